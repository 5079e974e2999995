import Papa from 'papaparse';

/**
 * The text of a file as spreadsheets save it: UTF-16 with its byte order mark ("Unicode text"),
 * UTF-8 with or without one. Papa Parse reads no byte order marks itself.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  return new TextDecoder('utf-8').decode(bytes.subarray(start));
}

/** Rows of a CSV file, each with the line it starts on (a quoted field can hold line breaks). */
export interface CsvTable {
  rows: string[][];
  lines: number[];
  delimiter: string;
}

const DELIMITERS = [',', ';', '\t'] as const;

/**
 * The separator of a file whose first lines may be notes rather than rows: the one that splits the
 * most of the first lines into the same number of fields (more than one). Commas win ties.
 */
export function guessDelimiter(text: string): string {
  const sample = text.slice(0, 64 * 1024);
  let best: string = ',';
  let bestScore = 0;
  for (const delimiter of DELIMITERS) {
    const { data } = Papa.parse<string[]>(sample, { delimiter, preview: 40, skipEmptyLines: true });
    const counts = new Map<number, number>();
    for (const row of data) if (row.length > 1) counts.set(row.length, (counts.get(row.length) ?? 0) + 1);
    let score = 0;
    for (const [fields, rows] of counts) score = Math.max(score, rows * 1000 + fields);
    if (score > bestScore) {
      best = delimiter;
      bestScore = score;
    }
  }
  return best;
}

/** Reads CSV text with RFC 4180 quoting, CRLF or LF line ends, and `,` `;` or tab as separator. */
export function readCsv(text: string): CsvTable {
  const delimiter = guessDelimiter(text);
  const rows: string[][] = [];
  const lines: number[] = [];
  let line = 1;
  let counted = 0;
  Papa.parse<string[]>(text, {
    delimiter,
    skipEmptyLines: false,
    step: (result) => {
      const row = result.data;
      if (!(row.length === 1 && row[0] === '')) {
        rows.push(row);
        lines.push(line);
      }
      const cursor = result.meta.cursor;
      // The next row starts after every line break this one used, quoted ones included.
      for (let at = text.indexOf('\n', counted); at !== -1 && at < cursor; at = text.indexOf('\n', at + 1)) {
        line++;
        counted = at + 1;
      }
      if (counted < cursor) counted = cursor;
    },
  });
  return { rows, lines, delimiter };
}

/** The header row: the first row that holds every one of `names` (any case, any order). */
export function findHeader(
  table: CsvTable,
  names: readonly string[],
): { index: number; columns: Map<string, number> } | undefined {
  const wanted = names.map((name) => name.toLowerCase());
  const limit = Math.min(table.rows.length, 50);
  for (let index = 0; index < limit; index++) {
    const cells = (table.rows[index] as string[]).map((cell) => cell.trim().toLowerCase());
    const columns = new Map<string, number>();
    for (const name of wanted) {
      const at = cells.indexOf(name);
      if (at >= 0) columns.set(name, at);
    }
    if (columns.size === wanted.length) return { index, columns };
  }
  return undefined;
}
