// Every shop answer travels in one envelope: `status` "ok" with the endpoint's data, or a
// refusal whose data is the reason to show. The endpoints' data are declared beside this file.
import { Type, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/** The envelope around an endpoint's data; a refusal carries a reason text instead. */
export const Answer = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.String(), data: Type.Union([data, Type.String()]), msg: Type.Optional(Type.String()) });

/**
 * A record of an answer: exactly these fields. The shop serialises answers by these schemas,
 * which leaves out any field not named, so a field the pages read must be named here; tests
 * check every answer against its schema with no other field allowed.
 */
export const Exact = <P extends TProperties>(properties: P): TObject<P> =>
  Type.Object(properties, { additionalProperties: false });
