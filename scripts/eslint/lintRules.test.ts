/**
 * The project's own lint rules: the no-secret-logging rule on its own
 * (ESLint's RuleTester), and the layer bans of eslint.config.mjs as the
 * linter applies them to a file at a given place in the tree.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ESLint, RuleTester, type Rule } from 'eslint';
import privacy from './noSecretLogging.mjs';

// RuleTester reports through the test functions it is given.
RuleTester.describe = describe;
RuleTester.it = test;
// RuleTester uses this one for cases marked `only`, so a single case can be run alone.
RuleTester.itOnly = test.only;

/**
 * RuleTester fills the message with this data and compares it, so an invalid case fixes which name
 * is reported, not merely that something was.
 */
const leak = (name: string) => ({ messageId: 'leak', data: { name } });

// Each string is linted as a small program with this one rule on. Valid cases must give no report
// and invalid ones exactly the errors listed. In `console.error("failed", user.email)` the first
// argument holds nothing sensitive, so the search moves on to the second and reports `email`.
new RuleTester().run('no-secret-logging', privacy.rules['no-secret-logging'] as unknown as Rule.RuleModule, {
  valid: [
    'console.log("signed in")',
    'console.log(user.first, count)',
    // Only logging counts: a token may be sent where it belongs.
    'fetch(url, { headers: { Authorization: token } })',
    'process.stdout.write(`${rows.length} rows\\n`)',
    // Not a log method.
    'console.table(password)',
    'logger.log(password)',
    // Text that merely mentions the word is no address.
    'console.log("password reset sent")',
  ],
  invalid: [
    { code: 'console.log(password)', errors: [leak('password')] },
    { code: 'console.error("failed", user.email)', errors: [leak('email')] },
    { code: 'console.warn(`token ${idToken}`)', errors: [leak('idToken')] },
    { code: 'console.info({ accessToken })', errors: [leak('accessToken')] },
    { code: 'console.debug(headers.authorization)', errors: [leak('authorization')] },
    { code: 'console.log(record["refreshToken"])', errors: [leak('refreshToken')] },
    { code: 'console.log("mail ada@example.org now")', errors: [leak('mail ada@example.org now')] },
    { code: 'process.stderr.write(JSON.stringify(credentials))', errors: [leak('credentials')] },
    { code: 'console.trace(login.userPassword)', errors: [leak('userPassword')] },
    { code: 'console.log(String(clientSecret).slice(0, 4))', errors: [leak('clientSecret')] },
  ],
});

describe('the layer bans', () => {
  // The repository root is the working directory, so ESLint finds the project's configuration
  // there and matches its file patterns from there.
  const eslint = new ESLint({ cwd: path.resolve(__dirname, '../..') });
  /** The rules a snippet breaks at `file`, restricted-import ones by name. */
  const broken = async (file: string, code: string) => {
    // The code comes from the argument and the path selects the configuration, so the same import
    // can be judged as if it stood in the model, a screen or a test. One text gives one result,
    // hence the destructuring.
    const [result] = await eslint.lintText(code, { filePath: path.resolve(__dirname, '../..', file) });
    // A message that comes from no rule, such as a parse error, has a null ruleId and stays in the
    // list.
    return result.messages.map((m) => m.ruleId);
  };
  const RESTRICTED = '@typescript-eslint/no-restricted-imports';

  // Each row holds the test's name, the file's place, the code and whether the import must be
  // refused. Rows are best read in pairs: the import of firebase/database is refused in
  // src/model/x.ts but allowed in src/model/x.test.ts, and a screen may import a type from
  // backend/cloud but not getCloud.
  const cases: [string, string, string, boolean][] = [
    ['the model shows no toast', 'src/model/x.ts', "import { showToast } from '../components/overlayStore';", true],
    ['the model imports no screen', 'src/model/x.ts', "import { ChatScreen } from '../screens/messaging/ChatScreen';", true],
    ['the backend imports no kit', 'src/backend/x.ts', "import { Color } from '../components';", true],
    ['the backend may use the SDK', 'src/backend/x.ts', "import { getApp } from 'firebase/app';", false],
    ['a platform adapter shows no banner', 'src/platform/x.web.ts', "import { showBanner } from '../components/overlayStore';", true],
    ['the model does not talk to the SDK', 'src/model/x.ts', "import { ref } from 'firebase/database';", true],
    ['a screen does not talk to the SDK', 'src/screens/library/X.tsx', "import { getDocs } from 'firebase/firestore/lite';", true],
    ['a screen does not open the cloud itself', 'src/screens/library/X.tsx', "import { getCloud } from '../../backend/cloud';", true],
    ['a screen does not query documents itself', 'src/screens/connections/X.tsx', "import { queryWhereEqual } from '../../backend/documents';", true],
    ['a screen may name a backend type', 'src/screens/library/X.tsx', "import type { Cloud } from '../../backend/cloud';", false],
    ['a screen may read the deployment settings', 'src/screens/signin/X.tsx', "import { settings } from '../../backend/settings';", false],
    ['a screen uses hooks and the model', 'src/screens/library/X.tsx', "import { useMe } from '../../hooks/useMe';\nimport { readProfile } from '../../model/profile';", false],
    ['a screen does not reach into the composition root', 'src/screens/library/X.tsx', "import { SCREENS } from '../../app/screenTable';", true],
    ['a hook may use the backend', 'src/hooks/useX.ts', "import { getCloud } from '../backend/cloud';", false],
    ['a hook renders no screen', 'src/hooks/useX.ts', "import { ChatScreen } from '../screens/messaging/ChatScreen';", true],
    ['the kit does not reach the cloud', 'src/components/X.tsx', "import { getCloud } from '../backend/cloud';", true],
    ['whole icon fonts stay out', 'src/screens/library/X.tsx', "import Ionicons from '@expo/vector-icons/Ionicons';", true],
    ['the icon subsets are the way in', 'src/screens/library/X.tsx', "import { Ionicons } from '../../components/icons';", false],
    ["React Native's Alert stays in the kit", 'src/screens/library/X.tsx', "import { Alert } from 'react-native';", true],
    ['tests drive the real SDK', 'src/model/x.test.ts', "import { ref } from 'firebase/database';", false],
  ];
  for (const [name, file, code, refused] of cases) {
    test(name, async () => {
      const rules = await broken(file, `${code}\nexport {};\n`);
      // Compares only whether the import ban is among the broken rules. Other reports on these
      // tiny snippets do not decide the outcome, but the failure message lists them.
      assert.equal(rules.includes(RESTRICTED), refused, `${file}: ${rules.join(', ') || 'no problems'}`);
    });
  }

  test('the hooks rules run', async () => {
    // Breaks the rule in two ways: useState is called under a condition, and f is named neither
    // like a component nor like a hook.
    const code = "import { useState } from 'react';\nexport function f(on: boolean) {\n  if (on) useState(0);\n}\n";
    assert.ok((await broken('src/screens/library/X.tsx', code)).includes('react-hooks/rules-of-hooks'));
  });
});
