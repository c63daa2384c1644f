/**
 * CSV both ways: RFC 4180 (quoted fields, doubled quotes, line breaks inside
 * quotes, CRLF or LF), and library items to and from rows.
 */
import { CAREER_PATHWAYS, CAREER_STAGE_YEARS } from '../cloud/seed/vocabularies';

export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  // Blank lines carry no item.
  return rows.filter((r) => !(r.length === 1 && r[0].trim() === ''));
}

const cell = (value: unknown): string => {
  const text = value === null || value === undefined ? '' : String(value);
  // A leading = + - @ would run as a formula in a spreadsheet: keep it text.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

export function toCsv(header: string[], rows: unknown[][]): string {
  return [header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}

const LIST_FIELDS = new Set(['readUserId', 'favouriteUserContentId']);
const MAP_FIELDS: Record<string, readonly string[]> = { careerStage: CAREER_STAGE_YEARS, primaryCareer: CAREER_PATHWAYS };
const NULLABLE = new Set(['content', 'external_link', 'podcast', 'archiveDate']);

const splitList = (text: string) =>
  text
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);

/** A flag cell as the app reads flags; any other text stays text, for the checker to name. */
function flagCell(text: string): unknown {
  const t = text.trim().toLowerCase();
  if (t === 'true') return true;
  if (t === 'false' || t === '') return false;
  if (t === '1') return 1;
  if (t === '0') return 0;
  return text;
}

/**
 * Library items from CSV: one column per field; `careerStage` and
 * `primaryCareer` hold the chosen labels separated by ";" (every other label
 * is stored unset, as the editors' tool writes them); the mark lists are ids
 * separated by ";"; an empty cell is null where the field takes null,
 * the empty text for `description` and `img`, and left out otherwise.
 */
export function contentRowsFromCsv(text: string): unknown[] {
  const [header, ...lines] = parseCsv(text);
  if (!header) return [];
  const names = header.map((h) => h.trim());
  return lines.map((line) => {
    const row: Record<string, unknown> = {};
    names.forEach((name, i) => {
      const value = line[i] ?? '';
      if (name === '') return;
      if (MAP_FIELDS[name]) {
        const picked = splitList(value);
        const map: Record<string, unknown> = Object.fromEntries(MAP_FIELDS[name].map((k) => [k, false]));
        for (const key of picked) map[key] = true;
        row[name] = map;
      } else if (LIST_FIELDS.has(name)) {
        if (value.trim() !== '') row[name] = splitList(value);
      } else if (name === 'addFeature') {
        row[name] = flagCell(value);
      } else if (value === '') {
        if (NULLABLE.has(name)) row[name] = null;
        else if (name === 'description' || name === 'img') row[name] = '';
      } else {
        row[name] = value;
      }
    });
    return row;
  });
}
