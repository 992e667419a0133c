/**
 * The import rules between layers are lint rules (eslint.config.js): these tests lint one
 * import at a time, as if written in a file of the named folder, so that a rule that stops
 * matching (a pattern typo, a later block that replaces an earlier one) fails here rather
 * than letting the wrong import through unnoticed.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: process.cwd() });
});

const RULES = ['no-restricted-imports', 'no-restricted-syntax'];

/** The messages of the import rules for `code` written in `filePath`. */
async function restrictions(filePath: string, code: string): Promise<string[]> {
  const results = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  return results
    .flatMap((result) => result.messages)
    .filter((m) => RULES.includes(m.ruleId ?? ''))
    .map((m) => m.message);
}

const ADAPTER = 'Adapters are picked in src/main.ts only';
const STORE = 'Stores sit above this layer';
const STORAGE = 'Storage is reached through the store and business layers';
const BUSINESS = 'Business rules sit above this layer';
const CONTROLLER = 'Controllers sit above this layer';
const VIEW = 'Views sit above this layer';
const MIXINS = 'The reminders and message mixins sit above this layer';
const CACHE = 'The reference-item cache is handed in by the caller';

describe('layer rules refuse an import against the order', () => {
  it.each([
    ['src/app/view/calendar/Probe.ts', "import { Drugs } from '../../store/Drugs';", STORE],
    ['src/app/view/calendar/Probe.ts', "import type { Store } from '../../store/Store';", STORE],
    ['src/app/view/Probe.ts', "import { database } from '../../db/connection';", STORAGE],
    ['src/app/view/drug/Probe.ts', "import { Drug } from '../../business/Drug';", BUSINESS],
    [
      'src/app/view/common/Probe.ts',
      "import type { MessageBoxView } from '../../controller/Main';",
      CONTROLLER,
    ],
    ['src/app/view/fields/Probe.ts', "export { Drug } from '../../business/Drug';", BUSINESS],
    ['src/app/util/Probe.ts', "import { database } from '../../db/connection';", STORAGE],
    ['src/app/util/Probe.ts', "import { referenceItems } from '../model/ReferenceItems';", CACHE],
    ['src/app/util/Probe.ts', "import { Drugs } from '../store/Drugs';", STORE],
    ['src/app/model/Probe.ts', "import { Drug } from '../business/Drug';", BUSINESS],
    ['src/app/model/Probe.ts', "import type { Setting } from '../business/Setting';", BUSINESS],
    ['src/app/store/Probe.ts', "import { Drug } from '../business/Drug';", BUSINESS],
    ['src/app/business/Probe.ts', "import { Notification } from '../mixins/Notification';", MIXINS],
    ['src/app/business/quelp/Probe.ts', "import { Main } from '../../controller/Main';", CONTROLLER],
    ['src/app/mixins/Probe.ts', "import { Carousel } from '../view/calendar/Carousel';", VIEW],
    // A file on the list of pending moves keeps the other bans of its folder.
    ['src/app/view/calendar/DayList.ts', "import { database } from '../../../db/connection';", STORAGE],
    ['src/app/business/Drug.ts', "import { Main } from '../controller/Main';", CONTROLLER],
    ['src/app/util/Meeting.ts', "import { Drugs } from '../store/Drugs';", STORE],
    // The reference-item waits are handed the cache: no util file may read it any more.
    ['src/app/util/Drug.ts', "import { referenceItems } from '../model/ReferenceItems';", CACHE],
    ['src/app/util/Meeting.ts', "import { referenceItems } from '../model/ReferenceItems';", CACHE],
    // Modules loaded on demand are held to the same order.
    ['src/app/view/calendar/Probe.ts', "const load = () => import('../../store/Drugs');", STORE],
    ['src/app/business/Probe.ts', "const load = () => import('../mixins/Notification');", MIXINS],
    ['src/app/util/Probe.ts', "const load = () => import('../model/ReferenceItems');", CACHE],
    ['src/app/controller/Probe.ts', "const load = () => import('../../platform/sqlite/native');", ADAPTER],
  ])('%s: %s', async (filePath, code, message) => {
    const messages = await restrictions(filePath, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  it.each([
    'src/app/view/calendar/Probe.ts',
    'src/app/util/Probe.ts',
    'src/app/model/Probe.ts',
    'src/app/controller/Probe.ts',
    'src/app/Application.ts',
    // A file waiting on the list of pending moves keeps the adapter ban.
    'src/app/view/calendar/DayList.ts',
  ])('the adapter ban holds beside the layer rules in %s', async (filePath) => {
    const messages = await restrictions(filePath, "import { webSqlite } from '../../platform/sqlite/web';");
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(ADAPTER);
  });
});

describe('layer rules let the order through', () => {
  it.each([
    ['src/main.ts', "import { webSqlite } from './platform/sqlite/web';"],
    [
      'src/app/controller/Probe.ts',
      "import { Drugs } from '../store/Drugs';\nimport { Drug } from '../business/Drug';",
    ],
    [
      'src/app/view/calendar/Probe.ts',
      "import type { Drug } from '../../model/Drug';\nimport { Log } from '../../util/Log';",
    ],
    ['src/app/view/drug/Probe.ts', "import { TimeField } from '../fields/TimeField';"],
    ['src/app/view/fields/Probe.ts', "const load = () => import('./wheelPickers');"],
    ['src/app/mixins/Probe.ts', "const load = () => import('../business/takingRecords');"],
    // The message mixin's folder is named controller, but it is no controller.
    ['src/app/mixins/Probe.ts', "import { Message } from './controller/Message';"],
    [
      'src/app/mixins/Probe.ts',
      "import { Drugs } from '../store/Drugs';\nimport { Drug } from '../business/Drug';",
    ],
    [
      'src/app/business/Probe.ts',
      "import { Drugs } from '../store/Drugs';\nimport { database } from '../../db/connection';",
    ],
    [
      'src/app/util/Probe.ts',
      "import { Drug } from '../model/Drug';\nimport type { SqlSession } from '../../platform/sqlite/contract';",
    ],
  ])('%s', async (filePath, code) => {
    expect(await restrictions(filePath, code)).toEqual([]);
  });
});
