import type { Generated } from 'kysely';

/** Tables of the address book (created by the addresses migration). */
export type AddressTables = {
  addresses: {
    aid: Generated<number>;
    user_id: string;
    name: string;
    sfzh: string;
    phone: string;
    /** Province, city and district names joined by single spaces. */
    area: string;
    detail: string;
    created_at: number;
  };
  /** Why a shopper keeps more delivery addresses than usual ("是否自用" and the reason). */
  address_notes: {
    id: Generated<number>;
    user_id: string;
    iszy: string;
    content: string;
    created_at: number;
  };
};
