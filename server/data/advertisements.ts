import type { Db } from '../db.js';

export interface AdRow {
  id: number;
  title: string;
  description: string;
  link: string;
  is_published: number;
  nb_of_occurence: number;
  publish_day: number;
  publish_month: number;
  publish_year: number;
  release_date: string;
  reward: number;
}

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
export function createDayAds(db: Db, year: number, month: number, day: number): void {
  const insert = db.prepare(
    `INSERT INTO advertisements (title, description, link, is_published, nb_of_occurence, publish_day,
       publish_month, publish_year, release_date, reward)
     VALUES (?, ?, ?, 1, 1, ?, ?, ?, ?, ?)`,
  );
  const dayNumber = Math.floor(Date.UTC(year, month - 1, day) / 86_400_000);
  const release = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T00:00:00`;
  for (let k = 0; k < 3; k++) {
    const [name, description, reward] = ADVERTISERS[(dayNumber + k * 2) % ADVERTISERS.length]!;
    const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    insert.run(name, description, `https://example.com/ads/${slug}`, day, month, year, release, reward);
  }
}

/** The day's advertisements, creating them on the first request for a day near today. */
export function adsOfDay(db: Db, nowMs: number, year: number, month: number, day: number): AdRow[] {
  const select = db.prepare<[number, number, number], AdRow>(
    `SELECT * FROM advertisements WHERE publish_year = ? AND publish_month = ? AND publish_day = ? AND is_published = 1
     ORDER BY id`,
  );
  let ads = select.all(year, month, day);
  const distanceDays = Math.abs(Date.UTC(year, month - 1, day) - nowMs) / 86_400_000;
  // Only near today, whatever the member's time zone: far dates must not grow the table.
  if (ads.length === 0 && distanceDays <= 2) {
    db.transaction(() => {
      const any = db
        .prepare('SELECT 1 FROM advertisements WHERE publish_year = ? AND publish_month = ? AND publish_day = ?')
        .get(year, month, day);
      if (!any) createDayAds(db, year, month, day);
    })();
    ads = select.all(year, month, day);
  }
  return ads;
}

export function isRealDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}
