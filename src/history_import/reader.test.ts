/*
 * Feeds in-memory files to `readSessionsFile` and follows each one to the sessions that would be
 * stored, or to its refusal. Content is wrapped by `fileOf` or `generatedFile`, read and parsed
 * through `parsedOf`, then planned and written as local texts by `stored`. The expected times rest
 * on the Berlin zone and the fixed `NOW`, so changing either shifts them. Expected problems quote
 * line numbers of the sample texts, so a line added to a sample moves the later ones.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { toStoredText } from '../meditation_log';
import { inTimeZone } from '../test/support';
import { readCsv } from './csv';
import { guessMapping, parseCalmoraCsv, parseInsightTimerCsv, parseMappedCsv } from './csv_formats';
import { planImport } from './plan';
import { type FileReading, type ReadLimits, readSessionsFile, type SessionSource } from './reader';
import { ImportRefusedError, type ParsedFile, type Refusal } from './types';

// Berlin is one hour ahead of UTC in January, so 06:00Z is expected as 07:00. The zone also skips
// 02:00 to 03:00 on 26 March 2023, which the `GENERIC` sample relies on.
inTimeZone('Europe/Berlin');

/**
 * Months count from zero, so this is 1 June 2024: the sample rows of 2023 lie in the past and the
 * one of 2030 is in the future.
 */
const NOW = Date.UTC(2024, 5, 1);

/** A file whose stream hands out pieces of `size` bytes, so that every split point is tried. */
function fileOf(content: string | Uint8Array, { name = 'picked', chunk = 64 * 1024 } = {}): SessionSource {
  const bytes = typeof content === 'string' ? strToU8(content) : content;
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return {
    size: bytes.length,
    name,
    slice: (start, end) => blob.slice(start, end),
    stream: () => {
      // Kept per call, so each stream of the same source starts again at the first byte.
      let at = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= bytes.length) controller.close();
          else {
            // The end may run past the array, where `slice` stops by itself, so the last piece is
            // simply shorter.
            controller.enqueue(bytes.slice(at, at + chunk));
            at += chunk;
          }
        },
      });
    },
  };
}

/** A file made of `count` pieces produced as they are read: large files without holding them. */
function generatedFile(
  head: string,
  piece: (index: number) => string,
  count: number,
  tail: string,
): SessionSource {
  const encoder = new TextEncoder();
  // Counts characters, not bytes, which agree only while head, pieces and tail are plain ASCII.
  let size = head.length + tail.length;
  for (let index = 0; index < count; index++) size += piece(index).length;
  return {
    size,
    // Covers the head alone. That is enough for XML, where the reader slices only the first bytes
    // to recognise the file and streams the rest; a CSV or a zip made this way would come out
    // truncated.
    slice: (start = 0, end = size) => new Blob([head.slice(start, end)]),
    stream: () => {
      // Serves as the state of the stream: -1 sends the head, 0 to `count` - 1 the pieces, `count`
      // the tail, and anything beyond closes it.
      let index = -1;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (index === -1) controller.enqueue(encoder.encode(head));
          else if (index < count) {
            let text = '';
            // Batches up to 500 pieces per pull. With 1001 pieces the pulls carry 500, 500 and 1.
            for (let n = 0; n < 500 && index < count; n++) text += piece(index++);
            // The loop leaves `index` at the next unsent piece, and the shared increment below
            // would skip that one. After the first batch it goes 500, 499, 500.
            index--;
            controller.enqueue(encoder.encode(text));
          } else if (index === count) controller.enqueue(encoder.encode(tail));
          else controller.close();
          index++;
        },
      });
    },
  };
}

async function parsedOf(file: SessionSource, limits?: Partial<ReadLimits>): Promise<ParsedFile> {
  const reading = await readSessionsFile(file, { now: NOW, limits });
  return parsedOfReading(reading);
}

/**
 * Stands in for the choices the user makes after a table is read. `utc` affects Insight Timer
 * files only; other CSV files take the guessed mapping unchanged.
 */
function parsedOfReading(reading: FileReading, utc = true): ParsedFile {
  if (reading.kind === 'parsed') return reading.parsed;
  if (reading.format === 'calmora') return parseCalmoraCsv(reading.table, NOW);
  if (reading.format === 'insightTimer') return parseInsightTimerCsv(reading.table, NOW, utc);
  return parseMappedCsv(reading.table, guessMapping(reading.table), NOW);
}

/** The sessions as Calmora stores them: local start, local end, whole seconds. */
function stored(parsed: ParsedFile, excluded = parsed.groupsLeftOut) {
  // Plans against an empty history, so only overlaps within the file can drop a row. A length
  // given by the file wins over end minus start, which is otherwise rounded to whole seconds.
  return planImport(parsed, excluded, []).sessions.map((session) => [
    toStoredText(new Date(session.start)),
    toStoredText(new Date(session.end)),
    session.seconds ?? Math.round((session.end - session.start) / 1000),
  ]);
}

const problemsOf = (parsed: ParsedFile) =>
  parsed.problems.map((problem) => `${problem.line ?? problem.entry}: ${problem.reason}`);

const INSIGHT = [
  'Insight Timer export for someone',
  ',,,',
  'activity,DURATION,started at,Preset',
  'PracticeType.Meditation,0:20:00,1/5/2023 7:00:00,Morning',
  'Meditation,1:0:5,12/31/2022 22:30,',
  'PracticeType.Yoga,0:30:00,01/06/2023 08:00:00,',
  'Meditation,0:10:00,2/30/2023 07:00:00,',
  'Meditation,,1/7/2023 07:00:00,',
  'Meditation,0:10:00,,',
  'Meditation,0:00:00,1/8/2023 07:00:00,',
  'Meditation,25:00:00,1/9/2023 07:00:00,',
  'Meditation,0:10:00,1/9/2030 07:00:00,',
].join('\r\n');

/**
 * The DOCTYPE declares elements and attributes but no entities, so it must be accepted. The
 * records vary on purpose: one has a child element, one swaps the attribute order and uses single
 * quotes, and the last two have no length and an impossible date.
 */
const HEALTH_XML = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE HealthData [
<!-- HealthKit Export Version: 14 -->
<!ELEMENT HealthData (ExportDate,Me,(Record|Workout)*)>
<!ATTLIST HealthData locale CDATA #REQUIRED>
<!ATTLIST Record type CDATA #REQUIRED sourceName CDATA #REQUIRED>
]>
<HealthData locale="de_DE">
 <ExportDate value="2023-02-01 10:00:00 +0100"/>
 <Record type="HKQuantityTypeIdentifierHeartRate" sourceName="Watch" startDate="2023-01-05 07:00:00 +0100" endDate="2023-01-05 07:00:00 +0100" value="60"/>
 <Record type="HKCategoryTypeIdentifierMindfulSession" sourceName="Calm &amp; Co &lt;1&gt;" startDate="2023-01-05 07:00:00 +0900" endDate="2023-01-05 07:15:00 +0900">
  <MetadataEntry key="HKTimeZone" value="Asia/Tokyo"/>
 </Record>
 <Record sourceName='Calmora' type='HKCategoryTypeIdentifierMindfulSession' startDate="2023-01-06 07:00:00 +0100" endDate="2023-01-06 07:10:00 +0100"/>
 <Record type="HKCategoryTypeIdentifierMindfulSession" sourceName="Calmora" startDate="2023-01-07 07:00:00 +0100" endDate="2023-01-07 07:00:00 +0100"/>
 <Record type="HKCategoryTypeIdentifierMindfulSession" sourceName="Calmora" startDate="2023-02-30 07:00:00 +0100" endDate="2023-02-30 07:10:00 +0100"/>
</HealthData>
`;
/**
 * 07:00 at +0900 is 22:00Z the day before, hence 23:00 on 4 January in Berlin.
 */
const HEALTH_STORED = [
  ['2023-01-04T23:00:00.000', '2023-01-04T23:15:00.000', 900],
  ['2023-01-06T07:00:00.000', '2023-01-06T07:10:00.000', 600],
];

/**
 * Mentions HealthData in its title only, so a search for the word would wrongly accept it; the
 * root element has to decide.
 */
const CDA_XML = `<?xml version="1.0"?>\n<ClinicalDocument xmlns="urn:hl7-org:v3"><title>HealthData</title></ClinicalDocument>\n`;

const fitSession = (activity: string, start: string, end: string | undefined, duration: string) =>
  JSON.stringify({ fitnessActivity: activity, startTime: start, ...(end ? { endTime: end } : {}), duration });

/**
 * The first session's duration contradicts its 20 minutes, which shows that start and end win. The
 * second has no end, so its duration must supply it. The HTML page starts with `<` and is
 * therefore tried as health XML before being dropped.
 */
const TAKEOUT = zipSync({
  'Takeout/Fit/Alle Sitzungen/2023-01-05T07_00_00+01_00_MEDITATION.json': strToU8(
    fitSession('meditation', '2023-01-05T06:00:00.000Z', '2023-01-05T06:20:00.000Z', '999s'),
  ),
  'Takeout/Fit/Alle Sitzungen/2023-01-06T07_00_00+01_00_MEDITATION.json': strToU8(
    fitSession('meditation', '2023-01-06T07:00:00+01:00', undefined, '674.186s'),
  ),
  'Takeout/Fit/Alle Sitzungen/2023-01-06T09_00_00+01_00_WALKING.json': strToU8(
    fitSession('walking', '2023-01-06T09:00:00+01:00', '2023-01-06T10:00:00+01:00', '3600s'),
  ),
  'Takeout/archive_browser.html': strToU8('<html><body>Takeout</body></html>'),
});

/**
 * Writes the byte order mark first, then each code unit with its low byte before its high one.
 */
const utf16le = (text: string) => {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    bytes[2 + i * 2] = text.charCodeAt(i) & 0xff;
    bytes[3 + i * 2] = text.charCodeAt(i) >> 8;
  }
  return bytes;
};

const GENERIC = [
  'Datum;Uhrzeit;Dauer (Minuten);Notiz',
  '05.01.2023;07:00;20;"ruhig; gut"',
  '06.01.2023;07:30;12,5;"zwei',
  'Zeilen"',
  '31.02.2023;07:00;10;x',
  ';;;',
  '26.03.2023;02:30;10;clocks forward',
  '27.03.2023;07:00;;no length',
].join('\r\n');

describe('reading the files of other apps', () => {
  it('reads Insight Timer: the header found by name, UTC or device times, other activities left out', async () => {
    const reading = await readSessionsFile(fileOf(INSIGHT), { now: NOW });
    expect(reading).toMatchObject({ kind: 'table', format: 'insightTimer' });
    const utc = parsedOfReading(reading, true);
    // Sorted by start: the row of 31 December comes first although it stands second in the file.
    // Its length 1:0:5 is 3605 seconds.
    expect(stored(utc)).toEqual([
      ['2022-12-31T23:30:00.000', '2023-01-01T00:30:05.000', 3605],
      ['2023-01-05T08:00:00.000', '2023-01-05T08:20:00.000', 1200],
    ]);
    // The file has eight Meditation rows; five is the number with both a real start and a length,
    // including those then rejected as too short, too long or future.
    expect(Object.fromEntries(utc.groups)).toEqual({ Meditation: 5, Yoga: 1 });
    expect([...utc.groupsLeftOut]).toEqual(['Yoga']);
    // An empty exclusion set brings the yoga session back, as when the user asks for it.
    expect(stored(utc, new Set())).toHaveLength(3);
    expect(problemsOf(utc)).toEqual([
      '7: noSuchTime',
      '8: noLength',
      '9: noDate',
      '10: tooShort',
      '11: tooLong',
      '12: future',
    ]);
    const device = parsedOfReading(reading, false);
    expect(stored(device)[1]).toEqual(['2023-01-05T07:00:00.000', '2023-01-05T07:20:00.000', 1200]);
  });

  it.each([
    ['whole', 64 * 1024],
    ['in pieces of 7 bytes', 7],
  ])(
    'reads Apple Health export.xml streamed (%s), without entities, in its own offsets',
    async (_, chunk) => {
      // Pieces of 7 bytes cut through tags, attribute values and entities such as `&amp;`, so the
      // scanner must carry unfinished text over to the next push.
      const parsed = await parsedOf(fileOf(HEALTH_XML, { chunk }));
      expect(parsed.format).toBe('appleHealth');
      expect(stored(parsed)).toEqual(HEALTH_STORED);
      expect(Object.fromEntries(parsed.groups)).toEqual({ 'Calm & Co <1>': 1, Calmora: 2 });
      expect(problemsOf(parsed)).toEqual(['15: tooShort', '16: noSuchTime']);
    },
  );

  it('finds the export in a zip by its root, not by its name', async () => {
    // The decoy comes first and bears the usual name. Its scanner must be dropped without claiming
    // the archive, or `daten.xml` would never be read.
    const zip = zipSync({
      'apple_health_export/export.xml': strToU8(CDA_XML),
      'apple_health_export/workout-routes/route.gpx': strToU8('<gpx/>'),
      'apple_health_export/daten.xml': strToU8(HEALTH_XML),
    });
    const parsed = await parsedOf(fileOf(zip, { chunk: 333 }));
    expect(parsed.format).toBe('appleHealth');
    expect(stored(parsed)).toEqual(HEALTH_STORED);
  });

  it('reads Takeout Fit sessions in their zip, the times before the duration, and names the part', async () => {
    const parsed = await parsedOf(fileOf(TAKEOUT, { name: 'takeout-20230201T000000Z-002.zip' }));
    expect(parsed.format).toBe('googleFit');
    expect(parsed.part).toBe('002');
    // The second end keeps its milliseconds, 674.186 s after the start, while the stored length is
    // rounded to 674.
    expect(stored(parsed)).toEqual([
      ['2023-01-05T07:00:00.000', '2023-01-05T07:20:00.000', 1200],
      ['2023-01-06T07:00:00.000', '2023-01-06T07:11:14.186', 674],
    ]);
    expect([...parsed.groupsLeftOut]).toEqual(['walking']);
  });

  it('reads one Takeout session picked alone', async () => {
    const text = fitSession('meditation', '2023-01-05T06:00:00Z', '2023-01-05T06:20:00Z', '1200s');
    const parsed = await parsedOf(fileOf(text));
    expect(stored(parsed)).toEqual([['2023-01-05T07:00:00.000', '2023-01-05T07:20:00.000', 1200]]);
  });

  it('reads a CSV of its own kind: UTF-16, semicolons, quoted lines, dates day first, a time column', async () => {
    const reading = await readSessionsFile(fileOf(utf16le(GENERIC)), { now: NOW });
    expect(reading).toMatchObject({ kind: 'table', format: 'csv' });
    // Only narrows the type for the compiler; the expectation above has already failed if this is
    // no table.
    if (reading.kind !== 'table') return;
    expect(reading.table.delimiter).toBe(';');
    expect(guessMapping(reading.table)).toEqual({
      start: 0,
      time: 1,
      length: { column: 2, unit: 'minutes' },
      order: 'dayFirst',
    });
    const parsed = parsedOfReading(reading);
    expect(stored(parsed)).toEqual([
      ['2023-01-05T07:00:00.000', '2023-01-05T07:20:00.000', 1200],
      ['2023-01-06T07:30:00.000', '2023-01-06T07:42:30.000', 750],
    ]);
    expect(problemsOf(parsed)).toEqual(['5: noSuchTime', '6: noDate', '7: noSuchTime', '8: noLength']);
  });

  it.each([
    ['UTF-8 with its mark, tabs, LF', '\ufeffstart\tminutes\n2023-01-05 07:00\t20\n'],
    ['commas, CRLF, month first with AM/PM', 'Start,Seconds\r\n1/5/2023 7:00 AM,1200\r\n'],
    ['an end column', 'begin,end\n2023-01-05T07:00:00,2023-01-05T07:20:00\n'],
  ])('reads a CSV of its own kind: %s', async (_, text) => {
    const parsed = await parsedOf(fileOf(text));
    expect(stored(parsed)).toEqual([['2023-01-05T07:00:00.000', '2023-01-05T07:20:00.000', 1200]]);
  });

  it('leaves out sessions overlapping a stored one or an earlier row by a second or more', () => {
    const table = readCsv(
      [
        'start,end,duration_seconds,duration_minutes',
        '2023-01-05T07:00:00.000,2023-01-05T07:20:00.000,1200,20.00',
        '2023-01-05T07:19:59.500,2023-01-05T07:30:00.000,600,10.00',
        '2023-01-05T07:29:59.000,2023-01-05T07:40:00.000,601,10.02',
        '2023-01-06T06:50:00.000,2023-01-06T07:00:01.000,601,10.02',
        '2023-01-06T07:05:00.000,2023-01-06T07:06:00.000,60,1.00',
        '2023-01-06T07:20:00.000,2023-01-06T07:30:00.000,600,10.00',
      ].join('\n'),
    );
    const parsed = parseCalmoraCsv(table, NOW);
    const storedSpan = {
      start: new Date(2023, 0, 6, 7, 0).getTime(),
      end: new Date(2023, 0, 6, 7, 10).getTime(),
    };
    const plan = planImport(parsed, new Set(), [storedSpan]);
    expect(plan.sessions.map((session) => session.line)).toEqual([2, 3, 7]);
    expect(plan.overlapping).toBe(3);
    expect(plan.totalMs).toBe((1200 + 600.5 + 600) * 1000);
  });
});

const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
/**
 * 7919 is odd, so each run of 256 bytes holds every value once, zeros included, and the data is
 * the same on each run.
 */
const BINARY = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256);
const HEALTH_HEAD = '<?xml version="1.0"?>\n<HealthData locale="en">\n';
const laughs = (entity: string) =>
  `<?xml version="1.0"?>\n<!DOCTYPE HealthData [\n${entity}\n]>\n<HealthData><Record type="HKCategoryTypeIdentifierMindfulSession" sourceName="&lol9;" startDate="2023-01-05 07:00:00 +0100" endDate="2023-01-05 07:10:00 +0100"/></HealthData>`;
/**
 * `i || ''` makes `lol1` point at `lol`; each further level repeats the previous one ten times, so
 * `lol9` would expand to 10^9 copies.
 */
const BILLION_LAUGHS = laughs(
  [
    '<!ENTITY lol "lol">',
    ...Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`),
  ].join('\n'),
);
/**
 * Seconds run from 10 to 49, so each record is equally long and above the minimum length. All
 * share one start, which is fine here because overlaps are looked at only in `planImport`.
 */
const mindful = (index: number) =>
  `<Record type="HKCategoryTypeIdentifierMindfulSession" sourceName="X" startDate="2020-01-01 00:00:00 +0000" endDate="2020-01-01 00:00:${String(10 + (index % 40))} +0000"/>\n`;

describe('refusing files that hold no sessions', () => {
  // Sources are built by functions, so the large ones exist only while their case runs. The entry
  // cap case raises `ratio` to 1e9 so that only the cap can stop its roughly 2.9 MB, and the 4 GB
  // case fakes `size`, which is checked before any byte is read.
  const cases: [string, () => SessionSource, Refusal, Partial<ReadLimits>?][] = [
    ['an empty file', () => fileOf(''), 'empty'],
    ['blank lines', () => fileOf('\r\n\r\n  \n'), 'empty'],
    ['a picture', () => fileOf(PNG), 'notSessions'],
    ['a binary file', () => fileOf(BINARY), 'notSessions'],
    [
      'a zip of something else',
      () => fileOf(zipSync({ 'notes.txt': strToU8('hello'), 'a.xml': strToU8(CDA_XML) })),
      'notSessions',
    ],
    ['a broken zip', () => fileOf(TAKEOUT.slice(0, 200)), 'notSessions'],
    ['JSON of another kind', () => fileOf('{"name": "not a session"}'), 'notSessions'],
    ['XML of another kind', () => fileOf(CDA_XML), 'notSessions'],
    ['one column of text', () => fileOf('hello\nworld\n'), 'notSessions'],
    ['Calmora header alone', () => fileOf('start,end,duration_seconds,duration_minutes\r\n'), 'headerOnly'],
    ['Insight Timer header alone', () => fileOf('Started At,Duration,Preset,Activity\n'), 'headerOnly'],
    ['a header of its own alone', () => fileOf('when,how long\n'), 'headerOnly'],
    ['a billion laughs', () => fileOf(BILLION_LAUGHS), 'xmlEntities'],
    ['an external entity', () => fileOf(laughs('<!ENTITY lol9 SYSTEM "file:///etc/passwd">')), 'xmlEntities'],
    [
      'a zip bomb (200:1)',
      () => fileOf(zipSync({ 'export.xml': strToU8(`${HEALTH_HEAD}${' '.repeat(5_000_000)}</HealthData>`) })),
      'zipBomb',
    ],
    [
      'an entry past its cap',
      () =>
        fileOf(zipSync({ 'export.xml': strToU8(`${HEALTH_HEAD}${mindful(0).repeat(20_000)}</HealthData>`) })),
      'zipBomb',
      { entryBytes: 1024 * 1024, ratio: 1e9 },
    ],
    ['a file over 4 GB', () => ({ ...fileOf('x'), size: 4 * 1024 ** 3 + 1 }), 'tooLarge'],
    [
      'more sessions than the cap',
      () => generatedFile(HEALTH_HEAD, mindful, 1001, '</HealthData>\n'),
      'tooManySessions',
      { sessions: 1000 },
    ],
  ];

  it.each(cases)('%s', async (_, file, refusal, limits) => {
    // Parsing is chained on because a table may be refused there too. `then` passes a single
    // argument, so `utc` keeps its default.
    const read = readSessionsFile(file(), { now: NOW, limits }).then(parsedOfReading);
    await expect(read).rejects.toThrow(ImportRefusedError);
    await expect(read).rejects.toMatchObject({ refusal });
  });

  it('reads up to the session cap, from a generated stream', async () => {
    const parsed = await parsedOf(generatedFile(HEALTH_HEAD, mindful, 1000, '</HealthData>\n'), {
      sessions: 1000,
    });
    expect(parsed.sessions).toHaveLength(1000);
    expect(parsed.sessions[999]?.line).toBe(1002);
  });

  it('stops when the reading is cancelled', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the check right after the first bytes are read ends it, before
    // the zip is opened.
    controller.abort();
    const read = readSessionsFile(fileOf(TAKEOUT), { now: NOW, signal: controller.signal });
    await expect(read).rejects.toMatchObject({ refusal: 'cancelled' });
  });
});
