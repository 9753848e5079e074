/**
 * The behaviour every SQLite driver must show, as a list of cases that run against any driver.
 * Plain assertions only, so the same list runs in Node and in a browser page.
 */
import type {
  OpenSteps,
  OpenUpgrade,
  SqliteDatabase,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from '../../src/platform/sqlite/sqlite_access.ts';

/**
 * A case passes when its promise resolves and fails when it rejects, so a runner needs no test
 * framework. Whatever a case stores goes under names from `freshName`, which keeps the cases
 * independent of each other's data.
 */
export interface ConformanceCase {
  readonly name: string;
  /** Runs the case; `freshName` answers a database file name not used before. */
  run(driver: SqliteDriver, freshName: () => string): Promise<void>;
}

/**
 * Renders a value for a failure message. Bytes and bigints are handled before `JSON.stringify`,
 * which would print bytes as an object with index keys and throws on a bigint.
 */
function describeValue(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  if (typeof value === 'bigint') return `${value}n`;
  const text = JSON.stringify(value);
  // A string of 10,000 letters becomes 10,002 characters of JSON with its quotes; the message then
  // shows the first 200 and "(10002 chars)".
  return text.length > 200 ? `${text.slice(0, 200)}…(${text.length} chars)` : text;
}

/**
 * Compares by shape, recursing into arrays and objects: bytes first, then arrays, then other
 * objects, and anything left by `Object.is`. A byte array never equals a plain array of the same
 * numbers, because that pair falls through to the last comparison.
 */
function sameValue(actual: unknown, expected: unknown): boolean {
  if (actual instanceof Uint8Array && expected instanceof Uint8Array) {
    return actual.length === expected.length && actual.every((b, i) => b === expected[i]);
  }
  if (Array.isArray(actual) && Array.isArray(expected)) {
    return actual.length === expected.length && actual.every((v, i) => sameValue(v, expected[i]));
  }
  if (
    actual !== null &&
    expected !== null &&
    typeof actual === 'object' &&
    typeof expected === 'object' &&
    !Array.isArray(actual) &&
    !Array.isArray(expected)
  ) {
    const a = actual as Record<string, unknown>;
    const e = expected as Record<string, unknown>;
    const keys = Object.keys(a);
    // The key lists are compared as arrays, so `{a: 1, b: 2}` differs from `{b: 2, a: 1}`. Through
    // this, a check of query rows is also a check of the column order.
    return sameValue(keys, Object.keys(e)) && keys.every((k) => sameValue(a[k], e[k]));
  }
  // No conversion takes place: 1 differs from '1' and from 1n, and 0 differs from -0, while NaN
  // equals itself.
  return Object.is(actual, expected);
}

/** Throws unless `actual` equals `expected` (deep, key order included, types strict). */
export function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (!sameValue(actual, expected)) {
    throw new Error(`${what}: expected ${describeValue(expected)}, got ${describeValue(actual)}`);
  }
}

/** Awaits `promise`, throws unless it fails with an Error whose message contains `part`. */
export async function assertRejects(
  promise: Promise<unknown>,
  part: string,
  what: string,
): Promise<Error> {
  let outcome: unknown;
  try {
    await promise;
  } catch (error) {
    outcome = error;
  }
  // A promise that fulfils leaves `outcome` undefined, which is no Error, so an unexpected success
  // never passes. Neither does a rejection with a bare string.
  if (!(outcome instanceof Error)) {
    throw new Error(`${what}: expected a failure with "${part}", got ${describeValue(outcome)}`);
  }
  // Every message contains the empty string, so a caller passing '' accepts any Error and checks
  // only that the call failed.
  if (!outcome.message.includes(part)) {
    throw new Error(`${what}: expected a failure with "${part}", got "${outcome.message}"`);
  }
  // The error is handed back so that a case can check more than its message, for example its
  // `name`.
  return outcome;
}

/**
 * Reads the schema version SQLite keeps in the database file itself. It is 0 in a new file until
 * something sets it.
 */
async function userVersion(db: SqliteDatabase): Promise<SqlValue | undefined> {
  const rows = await db.query('PRAGMA user_version');
  return rows[0]?.['user_version'];
}

/**
 * Names starting with `sqlite_` are left out because SQLite adds tables of its own, such as
 * `sqlite_sequence` once a table uses AUTOINCREMENT. Sorting by name lets the callers compare with
 * a fixed list.
 */
async function tableNames(db: SqliteDatabase): Promise<SqlValue[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => r['name'] ?? null);
}

/** Opens, runs `work` and always closes again. */
async function withDatabase<T>(
  driver: SqliteDriver,
  name: string,
  steps: OpenSteps,
  work: (db: SqliteDatabase) => Promise<T>,
): Promise<T> {
  // The open stands outside the `try`: if it fails there is no handle to close, and its error goes
  // straight to the caller.
  const db = await driver.open(name, steps);
  try {
    // The `await` matters here. Returning the bare promise would run the `finally` block, and
    // close the database, while `work` is still using it.
    return await work(db);
  } finally {
    await db.close();
  }
}

/**
 * UNIQUE(symbol) is what the conflict cases rely on, and AUTOINCREMENT keeps the id of a removed
 * row from being given out again. The price is TEXT, so '1.5' comes back as a string.
 */
const coinTable =
  'CREATE TABLE coins(_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, symbol TEXT, price TEXT, ' +
  'UNIQUE(symbol))';

/**
 * The common starting point of many cases, which spread it and override single fields, such as `{
 * ...withCoins, version: 5 }`.
 */
const withCoins: OpenSteps = {
  version: 1,
  onCreate: (db) => db.execute(coinTable),
};

/**
 * The order of the list carries no meaning: each case sets up the data it checks, so one can be
 * run alone or a new one put anywhere.
 */
export const conformanceCases: readonly ConformanceCase[] = [
  {
    name: 'a fresh open runs the configure and create steps once and stores the version',
    async run(driver, freshName) {
      const calls: string[] = [];
      const db = await driver.open(freshName(), {
        version: 3,
        onConfigure: async (handle) => {
          calls.push('configure');
          await handle.execute('PRAGMA foreign_keys = ON');
        },
        onCreate: async (handle) => {
          // The version is read inside the step to show when it is stored: the file still says 0
          // here and says 3 only once the open has ended.
          calls.push(`create at version ${String(await userVersion(handle))}`);
          await handle.execute('CREATE TABLE t(v TEXT)');
        },
      });
      try {
        // The whole log is compared, so a step that runs twice or in the wrong order fails as
        // surely as one that is skipped.
        assertEqual(calls, ['configure', 'create at version 0'], 'steps run');
        assertEqual(db.isOpen(), true, 'open after open');
        assertEqual(await userVersion(db), 3, 'user version');
        assertEqual(await tableNames(db), ['t'], 'tables');
        // SQLite ignores a change of `foreign_keys` inside a transaction, so reading 1 here also
        // shows that the configure step ran before the driver began one.
        assertEqual(await db.query('PRAGMA foreign_keys'), [{ foreign_keys: 1 }], 'configured');
      } finally {
        await db.close();
      }
      assertEqual(db.isOpen(), false, 'open after close');
    },
  },
  {
    name: 'a second open runs the configure step but not the create step and keeps the data',
    async run(driver, freshName) {
      const name = freshName();
      const calls: string[] = [];
      const steps: OpenSteps = {
        version: 1,
        // `void` drops the number that `push` returns, so the step resolves to nothing.
        onConfigure: async () => void calls.push('configure'),
        onCreate: async (db) => {
          calls.push('create');
          await db.execute('CREATE TABLE t(v TEXT)');
          await db.execute("INSERT INTO t(v) VALUES('first')");
        },
      };
      // The first open only creates the file. Both opens must use the same name and the same
      // `calls` log for the comparison below to tell them apart.
      await withDatabase(driver, name, steps, async () => undefined);
      await withDatabase(driver, name, steps, async (db) => {
        // The first open adds 'configure' and 'create', the second only 'configure', because the
        // stored version already equals the one asked for.
        assertEqual(calls, ['configure', 'create', 'configure'], 'steps run');
        assertEqual(await db.query('SELECT v FROM t'), [{ v: 'first' }], 'rows');
        assertEqual(await userVersion(db), 1, 'user version');
      });
    },
  },
  {
    name: 'a failing create step leaves version 0 and no table, closes, and passes the error on',
    async run(driver, freshName) {
      const name = freshName();
      // A failing `open` returns no handle, so the case takes it from inside the create step to
      // see afterwards whether it was closed.
      let handle: SqliteDatabase | undefined;
      await assertRejects(
        driver.open(name, {
          version: 1,
          onCreate: async (db) => {
            handle = db;
            await db.execute('CREATE TABLE t(v TEXT)');
            // The batch succeeds before the step throws. Its row must vanish as well, so ending a
            // batch here may not commit the transaction around it.
            await db.batch([{ sql: "INSERT INTO t(v) VALUES('x')", result: 'insertId' }]);
            throw new Error('create step failed');
          },
        }),
        'create step failed',
        'open',
      );
      assertEqual(handle?.isOpen(), false, 'handle open after the failed open');
      // The file is still there, untouched: the next open sees version 0 and no table.
      await withDatabase(
        driver,
        name,
        {
          version: 1,
          // The checks sit in the create step because the file has no version yet at that moment;
          // after the open it would already read 1.
          onCreate: async (db) => {
            assertEqual(await userVersion(db), 0, 'user version after the failed open');
            assertEqual(await tableNames(db), [], 'tables after the failed open');
          },
        },
        async (db) => assertEqual(await userVersion(db), 1, 'user version'),
      );
    },
  },
  {
    name: 'a failed open never deletes or resets stored data',
    async run(driver, freshName) {
      const name = freshName();
      await withDatabase(driver, name, withCoins, (db) =>
        db.execute('INSERT INTO coins(symbol, price) VALUES(?, ?)', ['BTC', '1.5']),
      );
      // The step fails before any SQL has run, and the driver must hand on this very error.
      await assertRejects(
        driver.open(name, {
          ...withCoins,
          onConfigure: () => Promise.reject(new Error('configure step failed')),
        }),
        'configure step failed',
        'open with a failing configure step',
      );
      // The same with an error raised by SQLite itself instead of by the step.
      await assertRejects(
        driver.open(name, { ...withCoins, onConfigure: (db) => db.execute('NOT SQL') }),
        'syntax error',
        'open with a bad configure statement',
      );
      // The row from the first open is still there after two failed ones, which a driver that
      // recreates a file it cannot open would not manage.
      await withDatabase(driver, name, withCoins, async (db) => {
        assertEqual(
          await db.query('SELECT symbol, price FROM coins'),
          [{ symbol: 'BTC', price: '1.5' }],
          'rows kept',
        );
      });
    },
  },
  {
    name: 'upgrades run in order from the stored version, each storing its version',
    async run(driver, freshName) {
      const calls: string[] = [];
      // Builds an upgrade that logs the version it finds before running its statement. When
      // upgrade 3 finds 2, the version of the upgrade before it was stored in between.
      const upgraded = (version: number, sql: string): OpenUpgrade => ({
        version,
        run: async (db) => {
          calls.push(`upgrade to ${String(version)} at ${String(await userVersion(db))}`);
          await db.execute(sql);
        },
      });
      // The steps of an app at the given schema version: `steps(1)` carries no upgrades and
      // `steps(3)` carries both, while the create step stays the same.
      const steps = (version: number): OpenSteps => ({
        version,
        onCreate: async (db) => {
          calls.push('create');
          await db.execute('CREATE TABLE t(v TEXT)');
        },
        upgrades: [
          upgraded(2, 'CREATE TABLE u(v TEXT)'),
          upgraded(3, "INSERT INTO u(v) VALUES('three')"),
        ].filter((u) => u.version <= version),
      });
      const name = freshName();
      await withDatabase(driver, name, steps(1), (db) =>
        db.execute("INSERT INTO t(v) VALUES('one')"),
      );
      await withDatabase(driver, name, steps(3), async (db) => {
        // The file was created at version 1, so the second open logs no further 'create' and
        // starts with upgrade 2. Upgrade 3 writes into the table made by upgrade 2 and would fail
        // in the other order.
        assertEqual(calls, ['create', 'upgrade to 2 at 1', 'upgrade to 3 at 2'], 'steps run');
        assertEqual(await userVersion(db), 3, 'user version');
        assertEqual(await db.query('SELECT v FROM t'), [{ v: 'one' }], 'rows kept');
        assertEqual(await db.query('SELECT v FROM u'), [{ v: 'three' }], 'upgraded rows');
      });
      // The array is emptied in place because the step functions hold on to this same array.
      calls.length = 0;
      await withDatabase(driver, freshName(), steps(3), async (db) => {
        // With upgrades listed, a new file does not jump to version 3: the create step leaves it
        // at 1 and the upgrades take it on from there, so both kinds of file pass through the same
        // statements.
        assertEqual(calls, ['create', 'upgrade to 2 at 1', 'upgrade to 3 at 2'], 'fresh file');
        assertEqual(await tableNames(db), ['t', 'u'], 'tables of a fresh file');
      });
    },
  },
  {
    name: 'a file of a newer version is refused and left as it is',
    async run(driver, freshName) {
      const name = freshName();
      await withDatabase(driver, name, withCoins, (db) =>
        db.execute("INSERT INTO coins(symbol, price) VALUES('BTC', '1.5')"),
      );
      // Lifts the file from version 1 to 5. No upgrades are listed, so only the stored version
      // changes.
      await withDatabase(driver, name, { ...withCoins, version: 5 }, async () => undefined);
      let created = false;
      const failure = await assertRejects(
        driver.open(name, {
          version: 4,
          // The flag and the DROP TABLE below make a wrongly run step visible, one through
          // `created` and the other through the missing rows.
          onCreate: async () => void (created = true),
          upgrades: [{ version: 4, run: (db) => db.execute('DROP TABLE coins') }],
        }),
        'This data was written by a newer version of Quorvane',
        'open of a newer file',
      );
      // The kind is told by the error's name, since this module imports nothing but types from the
      // driver's side and so has no class to test against.
      assertEqual(failure.name, 'NewerSchemaError', 'error kind');
      assertEqual(created, false, 'create step run');
      // The file has to be opened at 5 again, because a lower version would be refused here too.
      await withDatabase(driver, name, { ...withCoins, version: 5 }, async (db) => {
        assertEqual(await userVersion(db), 5, 'user version kept');
        assertEqual(await db.query('SELECT symbol FROM coins'), [{ symbol: 'BTC' }], 'rows kept');
      });
    },
  },
  {
    name: 'an upgrade failing on its last statement leaves the file exactly as it was',
    async run(driver, freshName) {
      const name = freshName();
      await withDatabase(driver, name, withCoins, (db) =>
        db.execute("INSERT INTO coins(symbol, price) VALUES('BTC', '1.5')"),
      );
      await assertRejects(
        driver.open(name, {
          ...withCoins,
          version: 3,
          upgrades: [
            { version: 2, run: (db) => db.execute('CREATE TABLE settings(v TEXT)') },
            {
              version: 3,
              // Upgrade 2 has already succeeded when this one runs, and two statements here
              // succeed before the last fails. All of it must be undone, the table of upgrade 2
              // included.
              run: async (db) => {
                await db.execute('CREATE TABLE journal(v TEXT)');
                await db.execute("UPDATE coins SET price = '2.5'");
                await db.execute('INSERT INTO no_such_table VALUES(1)');
              },
            },
          ],
        }),
        'no_such_table',
        'open with a failing upgrade',
      );
      await withDatabase(driver, name, withCoins, async (db) => {
        // The version is 1 and not 2: the upgrades of one open count as a unit, so a file never
        // stays halfway.
        assertEqual(await userVersion(db), 1, 'user version');
        assertEqual(await tableNames(db), ['coins'], 'tables');
        assertEqual(
          await db.query('SELECT symbol, price FROM coins'),
          [{ symbol: 'BTC', price: '1.5' }],
          'rows',
        );
      });
    },
  },
  {
    name: 'bound arguments are data, never SQL',
    async run(driver, freshName) {
      // Pasted into the statement text, this value would close the string literal and drop the
      // table; as a bound argument it is stored letter by letter.
      const hostile = "x'); DROP TABLE t;--";
      await withDatabase(driver, freshName(), { version: 1 }, async (db) => {
        await db.execute('CREATE TABLE t(v TEXT)');
        await db.execute('INSERT INTO t(v) VALUES(?)', [hostile]);
        await db.batch([
          { sql: 'INSERT INTO t(v) VALUES(?)', args: ['"; DELETE FROM t; --'], result: 'insertId' },
        ]);
        assertEqual(
          await db.query('SELECT v FROM t WHERE v = ?', [hostile]),
          [{ v: hostile }],
          'read back',
        );
        // Both inserted rows are counted, so neither the DROP in the first value nor the DELETE in
        // the second was carried out.
        assertEqual(await db.query('SELECT count(*) AS n FROM t'), [{ n: 2 }], 'rows');
        // As SQL text the condition would be true for every row. As an argument it is merely a
        // string that no row holds.
        assertEqual(await db.query('SELECT v FROM t WHERE v = ?', ["' OR '1'='1"]), [], 'no match');
      });
    },
  },
  {
    name: 'a batch answers changed rows for updates (0 for no match) and row ids for inserts',
    async run(driver, freshName) {
      await withDatabase(driver, freshName(), withCoins, async (db) => {
        const insert = 'INSERT INTO coins(symbol, price) VALUES(?, ?)';
        assertEqual(
          await db.batch([
            { sql: insert, args: ['A', '1'], result: 'insertId' },
            { sql: insert, args: ['B', '2'], result: 'insertId' },
            { sql: insert, args: ['C', '3'], result: 'insertId' },
          ]),
          [1, 2, 3],
          'insert results',
        );
        const update = 'UPDATE coins SET price=? WHERE symbol=?';
        // The results in turn: A matches once (1), X does not exist (0), B and C are both not A
        // (2), the ignored insert of A adds nothing (0), and C is deleted (1). The ignored insert
        // must not answer 3, the row id left over from the batch before.
        assertEqual(
          await db.batch([
            { sql: update, args: ['10', 'A'], result: 'changes' },
            { sql: update, args: ['20', 'X'], result: 'changes' },
            {
              sql: 'UPDATE coins SET price=? WHERE symbol<>?',
              args: ['0', 'A'],
              result: 'changes',
            },
            {
              sql: 'INSERT OR IGNORE INTO coins(symbol) VALUES(?)',
              args: ['A'],
              result: 'insertId',
            },
            { sql: 'DELETE FROM coins WHERE symbol=?', args: ['C'], result: 'changes' },
          ]),
          [1, 0, 2, 0, 1],
          'mixed results',
        );
        // An empty batch is allowed and answers an empty list.
        assertEqual(await db.batch([]), [], 'empty batch');
        assertEqual(
          await db.query('SELECT symbol, price FROM coins ORDER BY symbol'),
          [
            { symbol: 'A', price: '10' },
            { symbol: 'B', price: '0' },
          ],
          'rows',
        );
      });
    },
  },
  {
    name: 'a batch is all or nothing and passes the failing statement error on',
    async run(driver, freshName) {
      await withDatabase(driver, freshName(), withCoins, async (db) => {
        const insert = 'INSERT INTO coins(symbol, price) VALUES(?, ?)';
        await db.execute(insert, ['KEEP', '1']);
        // The third statement repeats the symbol of the first, so the conflict arises within the
        // batch. The price change of KEEP between them must be undone too.
        await assertRejects(
          db.batch([
            { sql: insert, args: ['A', '1'], result: 'insertId' },
            {
              sql: 'UPDATE coins SET price=? WHERE symbol=?',
              args: ['2', 'KEEP'],
              result: 'changes',
            },
            { sql: insert, args: ['A', '3'], result: 'insertId' },
          ]),
          'UNIQUE constraint failed',
          'batch with a conflicting third insert',
        );
        // This failure comes from compiling a statement, not from running it, so the two inserts
        // ahead of it must leave nothing behind whether or not they had already run.
        await assertRejects(
          db.batch([
            { sql: insert, args: ['B', '1'], result: 'insertId' },
            { sql: insert, args: ['C', '1'], result: 'insertId' },
            { sql: 'INSERT INTO missing(x) VALUES(?)', args: ['1'], result: 'insertId' },
          ]),
          'no such table',
          'batch with a statement that does not compile',
        );
        const rows = [{ symbol: 'KEEP', price: '1' }];
        assertEqual(await db.query('SELECT symbol, price FROM coins'), rows, 'rows after failures');
        // The database is usable again afterwards.
        assertEqual(
          await db
            .batch([{ sql: insert, args: ['D', '4'], result: 'insertId' }])
            .then((r) => r.length),
          1,
          'next batch',
        );
      });
    },
  },
  {
    name: 'a batch inside the create step nests in the open transaction',
    async run(driver, freshName) {
      const name = freshName();
      const insert = 'INSERT INTO coins(symbol, price) VALUES(?, ?)';
      await withDatabase(
        driver,
        name,
        {
          version: 1,
          // The create step already runs inside a transaction, and SQLite refuses a BEGIN within
          // another, so a batch has to nest in some other way, as a savepoint does.
          onCreate: async (db) => {
            await db.execute(coinTable);
            await db.batch([{ sql: insert, args: ['A', '1'], result: 'insertId' }]);
            // The failing batch may undo only its own insert of B, leaving the table and the row
            // A. Its error is caught here, so the create step completes and the open succeeds.
            await assertRejects(
              db.batch([
                { sql: insert, args: ['B', '1'], result: 'insertId' },
                { sql: insert, args: ['A', '1'], result: 'insertId' },
              ]),
              'UNIQUE constraint failed',
              'failing batch in the create step',
            );
          },
        },
        async (db) => {
          assertEqual(await db.query('SELECT symbol FROM coins'), [{ symbol: 'A' }], 'rows');
          assertEqual(await userVersion(db), 1, 'user version');
        },
      );
    },
  },
  {
    name: 'INSERT OR REPLACE replaces the whole row under a new row id',
    async run(driver, freshName) {
      await withDatabase(driver, freshName(), withCoins, async (db) => {
        await db.execute('ALTER TABLE coins ADD COLUMN mark TEXT');
        const replace = 'INSERT OR REPLACE INTO coins(symbol, price, mark) VALUES(?, ?, ?)';
        const first = await db.batch([
          { sql: replace, args: ['A', '1', 'true'], result: 'insertId' },
          { sql: replace, args: ['B', '2', 'true'], result: 'insertId' },
        ]);
        // Symbol A exists, so SQLite removes row 1 and inserts a new one. AUTOINCREMENT counts on
        // from 2, which gives the id 3.
        const second = await db.batch([
          {
            sql: 'INSERT OR REPLACE INTO coins(symbol, price, mark) VALUES(?, ?, NULL)',
            args: ['A', '5'],
            result: 'insertId',
          },
        ]);
        assertEqual([...first, ...second], [1, 2, 3], 'row ids');
        // B comes first because A now has the higher id. The mark of A is NULL and not the former
        // 'true', since nothing of the old row is carried over.
        assertEqual(
          await db.query('SELECT * FROM coins ORDER BY _id'),
          [
            { _id: 2, symbol: 'B', price: '2', mark: 'true' },
            { _id: 3, symbol: 'A', price: '5', mark: null },
          ],
          'rows',
        );
      });
    },
  },
  {
    name: 'values keep their type: text stays text, numbers stay numbers',
    async run(driver, freshName) {
      // Texts that would change if taken for numbers: '007' would become 7, '1.10' would become
      // 1.1, and '9007199254740993' lies beyond the integers a double can hold exactly.
      const texts = ['0.0', '1e-7', '007', '-0', '', ' 1 ', '1.10', 'true', '9007199254740993'];
      await withDatabase(driver, freshName(), { version: 1 }, async (db) => {
        // The column without a type stores a value just as it was bound, so `typeof(untyped)`
        // reveals what the driver sent. The TEXT column would hide a mistake by turning numbers
        // back into text.
        await db.execute('CREATE TABLE t(typed TEXT, untyped, n NUMERIC)');
        const statements = texts.map((v) => ({
          sql: 'INSERT INTO t(typed, untyped) VALUES(?, ?)',
          args: [v, v],
          result: 'insertId' as const,
        }));
        await db.batch(statements);
        const rows = await db.query(
          'SELECT typed, untyped, typeof(untyped) AS kind FROM t ORDER BY rowid',
        );
        assertEqual(
          rows,
          texts.map((v) => ({ typed: v, untyped: v, kind: 'text' })),
          'text values',
        );
        // Clears the table so that `values[0]` and `values[1]` below are the two rows inserted
        // next.
        await db.execute('DELETE FROM t');
        // 1.5 goes into the untyped column because the TEXT column would store it as '1.5'.
        await db.execute('INSERT INTO t(typed, untyped, n) VALUES(?, ?, ?)', [null, 1.5, 42]);
        await db.execute('INSERT INTO t(untyped) VALUES(?)', [new Uint8Array([0, 1, 255])]);
        const values = await db.query('SELECT typed, untyped, n FROM t ORDER BY rowid');
        assertEqual(values[0], { typed: null, untyped: 1.5, n: 42 }, 'numbers and NULL');
        const blob = values[1]?.['untyped'];
        // Anything other than bytes is compared as it is, so the failure message shows what came
        // back instead.
        assertEqual(blob instanceof Uint8Array ? Array.from(blob) : blob, [0, 1, 255], 'bytes');
      });
    },
  },
  {
    name: 'query rows keep the column order of the statement',
    async run(driver, freshName) {
      await withDatabase(driver, freshName(), { version: 1 }, async (db) => {
        // The names are deliberately not in alphabetical order, so a driver that sorts the keys
        // fails.
        await db.execute('CREATE TABLE t(zeta TEXT, alpha TEXT, mid TEXT)');
        await db.execute('INSERT INTO t VALUES(?, ?, ?)', ['z', 'a', 'm']);
        const all = await db.query('SELECT * FROM t');
        assertEqual(
          all.map((r: SqlRow) => Object.keys(r)),
          [['zeta', 'alpha', 'mid']],
          'SELECT *',
        );
        const picked = await db.query('SELECT mid, zeta AS last_z, alpha FROM t');
        assertEqual(picked, [{ mid: 'm', last_z: 'z', alpha: 'a' }], 'named columns');
      });
    },
  },
  {
    name: 'unicode, emoji and long texts round-trip unchanged',
    async run(driver, freshName) {
      // The list holds emoji joined from several code points and an e with a separate accent,
      // which must not be merged into one character. Each coin sign takes two UTF-16 units, so
      // 5,000 of them have a JavaScript length of 10,000.
      const texts = [
        'Ünïcödé – “quotes” € ¥ 漢字 한국어 العربية',
        '🚀 👩‍👩‍👧 🏳️‍🌈 e\u0301',
        'x'.repeat(10_000),
        '🪙'.repeat(5_000),
        'line\nbreak\ttab\\backslash',
      ];
      await withDatabase(driver, freshName(), { version: 1 }, async (db) => {
        await db.execute('CREATE TABLE t(v TEXT)');
        await db.batch(
          texts.map((v) => ({
            sql: 'INSERT INTO t(v) VALUES(?)',
            args: [v],
            result: 'insertId' as const,
          })),
        );
        const rows = await db.query('SELECT v, length(v) AS n FROM t ORDER BY rowid');
        assertEqual(
          rows.map((r) => r['v']),
          texts,
          'texts',
        );
        // SQLite counts the characters itself, which shows that the text was stored whole and not
        // merely read back from what the driver was given.
        assertEqual(rows[2]?.['n'], 10_000, 'length of the long text');
        // Searching with the same text as an argument finds it only if arguments are encoded alike
        // for writing and for comparing.
        assertEqual(
          await db.query('SELECT count(*) AS n FROM t WHERE v = ?', [texts[1]!]),
          [{ n: 1 }],
          'lookup',
        );
      });
    },
  },
  {
    name: 'SQL errors pass on and leave the database usable; a closed handle refuses work',
    async run(driver, freshName) {
      const db = await driver.open(freshName(), { version: 1 });
      try {
        await assertRejects(db.execute('SELEC 1'), 'syntax error', 'bad statement');
        await assertRejects(db.query('SELECT * FROM missing'), 'no such table', 'missing table');
        // SQLite treats a parameter without a value as NULL, so the driver has to compare the
        // number of arguments itself. The wording of the error is left open.
        await assertRejects(db.query('SELECT ?', []), '', 'missing argument');
        assertEqual(await db.query('SELECT 1 AS one'), [{ one: 1 }], 'after the errors');
        await db.execute('CREATE TABLE t(v TEXT)');
        // `query` carries out a write as well and answers no rows for it; the next check shows
        // that the row is there.
        assertEqual(await db.query('INSERT INTO t(v) VALUES(?)', ['a']), [], 'query of a write');
        assertEqual(await db.query('SELECT v FROM t'), [{ v: 'a' }], 'the write happened');
      } finally {
        await db.close();
      }
      // Closing a closed database must be harmless, since this is the second call on the same
      // handle.
      await db.close();
      assertEqual(db.isOpen(), false, 'open after close');
      await assertRejects(db.query('SELECT 1'), '', 'query on a closed handle');
      await assertRejects(db.execute('SELECT 1'), '', 'execute on a closed handle');
    },
  },
  {
    name: 'one call runs exactly one statement; a second one is refused, not ignored',
    async run(driver, freshName) {
      await withDatabase(driver, freshName(), { version: 1 }, async (db) => {
        // SQLite compiles only the first statement of a text and reports where the rest begins, so
        // a driver that ignores the rest would silently drop the second table.
        await assertRejects(
          db.execute('CREATE TABLE a(x TEXT); CREATE TABLE b(x TEXT)'),
          'more than one statement',
          'two statements',
        );
        await assertRejects(
          db.query('SELECT 1; CREATE TABLE c(x TEXT)'),
          'more than one statement',
          'a query with a second statement',
        );
        // Table `a` is missing too: the text is refused before its first statement runs, not
        // after.
        assertEqual(await tableNames(db), [], 'nothing ran');
        // A semicolon followed by only a comment or spaces is still one statement and must be
        // accepted.
        await db.execute('CREATE TABLE a(x TEXT); -- the one table');
        assertEqual(await db.query('SELECT 2 AS two;  '), [{ two: 2 }], 'trailing semicolon');
        assertEqual(await tableNames(db), ['a'], 'tables');
      });
    },
  },
  {
    name: 'names outside the documents directory and bad versions are refused',
    // `freshName` is not needed, because none of these opens is expected to succeed.
    async run(driver) {
      for (const name of ['', '../escape.db', 'a/b.db', 'a\\b.db', '..']) {
        await assertRejects(
          driver.open(name, { version: 1 }),
          'Invalid database file name',
          `name ${JSON.stringify(name)}`,
        );
      }
      // SQLite keeps the version as a signed 32-bit integer, whose largest value is 2,147,483,647;
      // 2 ** 31 is one more.
      for (const version of [-1, 1.5, Number.NaN, 2 ** 31]) {
        await assertRejects(
          driver.open('ok.db', { version }),
          'Invalid schema version',
          `version ${version}`,
        );
      }
    },
  },
  {
    name: 'a copy holds every committed row and opens as an ordinary database file',
    async run(driver, freshName) {
      const copyName = freshName();
      const texts = ['plain', 'with, comma', 'ünï "quoted"\n'];
      const copy = await withDatabase(
        driver,
        freshName(),
        { version: 2, onCreate: (db) => db.execute('CREATE TABLE t(v TEXT)') },
        async (db) => {
          await db.batch(
            texts.map((v) => ({
              sql: 'INSERT INTO t(v) VALUES(?)',
              args: [v],
              result: 'insertId',
            })),
          );
          // The copy is taken before 'after' is inserted, so it must hold three rows although the
          // database ends with four.
          const made = await db.exportCopy();
          // The database goes on as before, and a second copy can be made.
          await db.execute('INSERT INTO t(v) VALUES(?)', ['after']);
          assertEqual((await db.exportCopy()).length > 0, true, 'second copy');
          return made;
        },
      );
      // An SQLite file starts with these 15 characters and a zero byte, which is left out of the
      // comparison.
      assertEqual(new TextDecoder().decode(copy.subarray(0, 15)), 'SQLite format 3', 'copy header');
      await driver.writeFile(copyName, copy);
      // No create step is given: the copy already carries version 2, so the open has nothing to
      // build.
      await withDatabase(driver, copyName, { version: 2 }, async (db) => {
        assertEqual(await db.query('PRAGMA user_version'), [{ user_version: 2 }], 'version');
        assertEqual(await db.query('PRAGMA integrity_check'), [{ integrity_check: 'ok' }], 'ok');
        const rows = await db.query('SELECT v FROM t ORDER BY rowid');
        assertEqual(
          rows.map((r) => r['v']),
          texts,
          'rows of the copy',
        );
      });
      await driver.deleteFile(copyName);
    },
  },
  {
    name: 'a restore replaces the whole content, version included, and the database stays usable',
    async run(driver, freshName) {
      const sourceName = freshName();
      const source = await driver.open(sourceName, {
        version: 3,
        onCreate: async (db) => {
          await db.execute('CREATE TABLE incoming(v TEXT)');
          await db.execute("INSERT INTO incoming(v) VALUES('new')");
        },
      });
      try {
        await withDatabase(
          driver,
          freshName(),
          { version: 1, onCreate: (db) => db.execute('CREATE TABLE old(v TEXT)') },
          async (db) => {
            await db.execute("INSERT INTO old(v) VALUES('old')");
            // A statement prepared before the restore still works after it.
            await db.query('SELECT v FROM old');
            // The target was opened at version 1 and reads 3 afterwards, because the version is
            // part of the content that is replaced. The source has to stay open for the call.
            await db.restoreFrom(source);
            assertEqual(await tableNames(db), ['incoming'], 'tables after the restore');
            assertEqual(await db.query('PRAGMA user_version'), [{ user_version: 3 }], 'version');
            await db.execute("INSERT INTO incoming(v) VALUES('later')");
            const rows = await db.query('SELECT v FROM incoming ORDER BY rowid');
            assertEqual(
              rows.map((r) => r['v']),
              ['new', 'later'],
              'rows',
            );
            // The statement has the same text as the one run before the restore, so a prepared
            // statement kept by the driver must notice the new schema and not answer the old row.
            await assertRejects(db.query('SELECT v FROM old'), 'no such table', 'old table');
            await assertRejects(db.restoreFrom(db), 'itself', 'restore from itself');
          },
        );
        // The source is left as it was.
        assertEqual(await source.query('SELECT v FROM incoming'), [{ v: 'new' }], 'source');
      } finally {
        await source.close();
      }
      // The file can be deleted only after the close above, as a file in use is refused.
      await driver.deleteFile(sourceName);
    },
  },
  {
    name: 'only SQLite database files are stored; deleting a missing file is no error',
    async run(driver, freshName) {
      const name = freshName();
      // 64 repeats of 21 bytes give 1,344 bytes, well over the 100 bytes of an SQLite header, so
      // the refusal must come from the content and not from the length.
      const notSqlite = new TextEncoder().encode('id,name\n1,plain text\n'.repeat(64));
      await assertRejects(driver.writeFile(name, notSqlite), 'not an SQLite', 'plain text');
      await assertRejects(driver.writeFile(name, new Uint8Array(0)), 'not an SQLite', 'empty');
      const copy = await withDatabase(driver, freshName(), { version: 1 }, (db) => db.exportCopy());
      // The start of the file is intact and would pass a check of the header alone. With 100 bytes
      // missing the size is no longer a multiple of the page size, which is at least 512.
      await assertRejects(
        driver.writeFile(name, copy.subarray(0, copy.length - 100)),
        'not a whole',
        'cut short',
      );
      // The writes above were all refused, so no file of this name exists and the call must still
      // succeed.
      await driver.deleteFile(name);
      // The content is valid here, which leaves the name as the only reason to refuse.
      await assertRejects(driver.writeFile('../x.db', copy), 'Invalid database file name', 'name');
      // A file that is open is neither overwritten nor deleted.
      const openName = freshName();
      await withDatabase(
        driver,
        openName,
        { version: 1, onCreate: (db) => db.execute('CREATE TABLE kept(v TEXT)') },
        async (db) => {
          // The same bytes would be accepted under a name not in use, so this refusal is due to
          // the open handle.
          await assertRejects(driver.writeFile(openName, copy), 'is open', 'open file written');
          await assertRejects(driver.deleteFile(openName), 'is open', 'open file deleted');
          assertEqual(await tableNames(db), ['kept'], 'the open file');
        },
      );
      // Once the handle is closed the same delete goes through, so the driver must forget the name
      // when a database closes.
      await driver.deleteFile(openName);
    },
  },
];
