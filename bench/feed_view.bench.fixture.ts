// A seeded conversation of realistic markdown messages (paragraphs, lists, code, tables, quotes), as the
// server would send it: oldest first, a few days long, with events and quotes in between.

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const words = (
  'printer server backup license update report invoice error restart database client network ' +
  'folder access password mail schedule export import module window button setting account ' +
  'вчера сегодня сервер отчёт ошибка база обновление клиент доступ папка печать касса склад'
).split(' ');

export type Json = Record<string, unknown>;

export interface FixtureOptions {
  count?: number;
  seed?: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Feed items (JSON) with `count` messages plus an event every 25 messages; message ids run 1..count. */
export function feedItemsJson({ count = 2000, seed = 20250305 }: FixtureOptions = {}): Json[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const sentence = (min: number, max: number) => {
    const n = min + Math.floor(next() * (max - min + 1));
    const s = Array.from({ length: n }, () => pick(words)).join(' ');
    return s[0].toUpperCase() + s.slice(1) + '.';
  };
  const paragraph = () => Array.from({ length: 1 + Math.floor(next() * 3) }, () => sentence(5, 14)).join(' ');

  const blocks: (() => string)[] = [
    paragraph,
    () => `**${sentence(2, 4)}** ${paragraph()} _${sentence(2, 5)}_`,
    () => Array.from({ length: 2 + Math.floor(next() * 4) }, () => `- ${sentence(3, 8)}`).join('\n'),
    () =>
      Array.from({ length: 2 + Math.floor(next() * 3) }, (_, i) => `${i + 1}. ${sentence(3, 7)}`).join('\n'),
    () =>
      '```\n' +
      Array.from(
        { length: 2 + Math.floor(next() * 5) },
        () => `${pick(words)} = ${pick(words)}(${Math.floor(next() * 100)})`,
      ).join('\n') +
      '\n```',
    () =>
      `| ${pick(words)} | ${pick(words)} | ${pick(words)} |\n|---|---|---|\n` +
      Array.from(
        { length: 2 + Math.floor(next() * 3) },
        () => `| ${pick(words)} | ${Math.floor(next() * 1000)} | ${pick(words)} |`,
      ).join('\n'),
    () => `> ${sentence(6, 16)}`,
    () =>
      `${sentence(3, 6)} \`${pick(words)}.${pick(words)}()\` ${sentence(3, 6)} [${pick(words)}](https://example.test/${pick(words)})`,
    () => `- [x] ${sentence(2, 5)}\n- [ ] ${sentence(2, 5)}`,
  ];

  const items: Json[] = [];
  const start = new Date(2025, 2, 1, 8, 0, 0).getTime();
  let eventId = 1;
  for (let id = 1; id <= count; id++) {
    const at = new Date(start + id * 7 * 60_000);
    const createdAt = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:00`;
    if (id % 25 === 0) {
      items.push({
        id: eventId++,
        kind: 'event',
        created_at: createdAt,
        type: 'status',
        payload: { to: pick(['in_progress', 'delayed', 'opened']) },
      });
    }
    const body = Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(blocks)()).join('\n\n');
    const customer = next() < 0.5;
    const message: Json = {
      id,
      created_at: createdAt,
      author_kind: customer ? 'customer' : 'staff',
      author_name: customer ? undefined : pick(['Anna', 'Boris', undefined]),
      body,
      attachments: [],
    };
    if (id > 10 && next() < 0.15) {
      message.reply_to = {
        id: Math.max(1, id - 1 - Math.floor(next() * 200)),
        author_kind: 'staff',
        excerpt: sentence(4, 12),
      };
    }
    items.push(message);
  }
  return items;
}
