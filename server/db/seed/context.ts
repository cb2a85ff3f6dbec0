// What every area seed is given; its own module so the seeds and their runner do not import each other.
import type { SeedPictureDirs } from '../../pictures/seed';

export interface SeedContext {
  /** Clock in ms, for registration and message times. */
  now: number;
  /**
   * Seed the demo shopper and what belongs to them (the local demo mode, SHOP_MODE "demo");
   * a production shop (SHOP_MODE "production") gets the catalogue without any shopper.
   */
  demoShopper: boolean;
  demoPassword: string;
  /** Where the committed pictures are and the stored ones go. */
  pictures: SeedPictureDirs;
}
