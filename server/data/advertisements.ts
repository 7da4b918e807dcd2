/*
 * Stores a day's advertisements and reads them back. adsOfDay selects the published rows; when it
 * finds none for a day near today, createDayAds fills the day from a fixed list inside a
 * transaction, and the select runs again. Reads by day share one query, so they agree on what
 * belongs to a day.
 */
import type { Db } from './database.js';
import type { AdRow } from './schema.js';

export type { AdRow };

/**
 * The reward is not part of the answer, and the stored 0 or 1 becomes a boolean.
 */
export function adJson(a: AdRow) {
  return {
    Id: a.id,
    Title: a.title,
    Description: a.description,
    Link: a.link,
    IsPublished: a.is_published === 1,
    NbOfOccurence: a.nb_of_occurence,
    PublishDay: a.publish_day,
    PublishMonth: a.publish_month,
    PublishYear: a.publish_year,
    ReleaseDate: a.release_date,
  };
}

const ADVERTISERS = [
  ['Amber Coffee Roasters', 'A new single-origin roast, delivered fresh every week.', 2.5],
  ['Nile Fitness Club', 'Three months of training for the price of two.', 3],
  ['Petra Travel', 'Weekend trips to Wadi Rum and the Dead Sea.', 4],
  ['Cedar Books', 'Every bestseller of the season, with free delivery.', 1.5],
  ['Olive Grove Kitchen', 'Home-made meals from local farms.', 2],
] as const;

/** Three advertisements a day, a different mix each day. */
export async function createDayAds(
  db: Db,
  year: number,
  month: number,
  day: number,
): Promise<void> {
  const dayNumber = Math.floor(Date.UTC(year, month - 1, day) / 86_400_000);
  const release = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T00:00:00`;
  const rows = [0, 1, 2].map((k) => {
    // Steps of two through five entries give three different advertisers: a day number with
    // remainder 3 takes indexes 3, 0 and 2. A list of four would repeat one.
    const [name, description, reward] = ADVERTISERS[(dayNumber + k * 2) % ADVERTISERS.length]!;
    const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    return {
      title: name,
      description,
      link: `https://example.com/ads/${slug}`,
      is_published: 1,
      nb_of_occurence: 1,
      publish_day: day,
      publish_month: month,
      publish_year: year,
      release_date: release,
      reward,
    };
  });
  await db.insertInto('advertisements').values(rows).execute();
}

const ofDay = (db: Db, year: number, month: number, day: number) =>
  db
    .selectFrom('advertisements')
    .where('publish_year', '=', year)
    .where('publish_month', '=', month)
    .where('publish_day', '=', day);

/** Whether the day has advertisements at all, published or not. */
export async function dayHasAds(
  db: Db,
  year: number,
  month: number,
  day: number,
): Promise<boolean> {
  return (await ofDay(db, year, month, day).select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** The day's advertisements, creating them on the first request for a day near today. */
export async function adsOfDay(
  db: Db,
  nowMs: number,
  year: number,
  month: number,
  day: number,
): Promise<AdRow[]> {
  const select = () =>
    ofDay(db, year, month, day).selectAll().where('is_published', '=', 1).orderBy('id').execute();
  let ads = await select();
  // Measured from the day's UTC midnight: at noon UTC the day after tomorrow is 1.5 days off and
  // may be filled, the day before yesterday is 2.5 off and may not.
  const distanceDays = Math.abs(Date.UTC(year, month - 1, day) - nowMs) / 86_400_000;
  // Only near today, whatever the member's time zone: far dates must not grow the table.
  if (ads.length === 0 && distanceDays <= 2) {
    // The check counts unpublished rows too, so a day whose advertisements are all unpublished
    // stays empty instead of getting new ones.
    await db.transaction().execute(async (tx) => {
      if (!(await dayHasAds(tx, year, month, day))) await createDayAds(tx, year, month, day);
    });
    ads = await select();
  }
  return ads;
}

/**
 * Finds unpublished advertisements as well, unlike adsOfDay.
 */
export function findAd(db: Db, id: number): Promise<AdRow | undefined> {
  return db.selectFrom('advertisements').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The first advertisement of a day, for the demo data. */
export function firstAdOfDay(
  db: Db,
  year: number,
  month: number,
  day: number,
): Promise<AdRow | undefined> {
  return ofDay(db, year, month, day).selectAll().orderBy('id').limit(1).executeTakeFirst();
}

export function isRealDate(year: number, month: number, day: number): boolean {
  // Date.UTC rolls impossible dates over: 30 February lands in March, so the month no longer
  // matches and the answer is false.
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}
