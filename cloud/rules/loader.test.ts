/*
 * Runs rules text through the parsers and single expressions through the evaluator, and checks
 * what comes out. The first group expects either a usable set of rules or a RulesSyntaxError whose
 * message opens with file and line, and it also tries a bad file at cloud start. The second group
 * parses one expression at a time and asks for its verdict against a hand-made scope. Inputs are
 * mostly inline strings, so the expected line numbers can be counted from the "\n" in them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { configFromEnv } from '../config';
import { startTestCloud } from '../testing';
import { loadRules, REPO_ROOT } from './access';
import { parseDatabaseRules } from './databaseRules';
import { allows, parseWholeExpression, RulesSyntaxError, type Scope } from './expr';
import { parseServiceRules } from './serviceRules';

const wrap = (body: string) => `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`;

describe('loading the rules files', () => {
  test("the repo's own files load", () => {
    assert.doesNotThrow(() => loadRules(REPO_ROOT));
    const rules = loadRules(REPO_ROOT);
    // The member-scoped queries are served from these indexes in a deployment.
    assert.deepEqual(rules.database.indexOn(['RequestedUsers']).slice(0, 2), ['fromUser', 'toUser']);
    assert.deepEqual(rules.database.indexOn(['chatList']).slice(0, 2), ['sender_id', 'receiver_id']);
  });

  test('anything outside the supported subset is refused with its file and line', () => {
    // Holds a label, a parser call and the expected message. The call is wrapped in a function so
    // that it throws inside assert.throws and not while this array is being built. The patterns
    // are anchored at the start, so the file name handed to the parser must come first.
    const cases: [string, () => unknown, RegExp][] = [
      ['a cross-document lookup', () => parseServiceRules(wrap('    match /X/{id} {\n      allow read: if get(/databases/$(database)/documents/Y/a).data.ok;\n    }'), 'f.rules', 'cloud.firestore', ['request', 'resource']), /^f\.rules:5: /],
      ['an unknown method', () => parseServiceRules(wrap('    match /X/{id} {\n      allow read: if request.auth.uid.trim() == "a";\n    }'), 'f.rules', 'cloud.firestore', ['request', 'resource']), /^f\.rules:5: unsupported method "trim"/],
      ['an unknown name', () => parseServiceRules(wrap('    match /X/{id} {\n      allow read: if other == 1;\n    }'), 'f.rules', 'cloud.firestore', ['request', 'resource']), /^f\.rules:5: unsupported name "other"/],
      ['an unknown allow method', () => parseServiceRules(wrap('    match /X/{id} {\n      allow modify: if true;\n    }'), 'f.rules', 'cloud.firestore', ['request', 'resource']), /^f\.rules:5: expected a method/],
      ['a wrong function arity', () => parseServiceRules(wrap('    function f(a) { return a; }\n    match /X/{id} {\n      allow read: if f(1, 2);\n    }'), 'f.rules', 'cloud.firestore', ['request', 'resource']), /^f\.rules:6: "f" takes 1/],
      ['a wrong service', () => parseServiceRules("service firebase.storage { }", 'f.rules', 'cloud.firestore', []), /^f\.rules:1: expected service cloud\.firestore/],
      ['a realtime rule with an unknown name', () => parseDatabaseRules('{\n  "rules": {\n    "a": {\n      ".read": "auth.uid == $x"\n    }\n  }\n}', 'd.json'), /^d\.json:4: unsupported name "\$x"/],
      ['a realtime key the loader does not know', () => parseDatabaseRules('{\n  "rules": {\n    ".info": {}\n  }\n}', 'd.json'), /^d\.json:3: unsupported rule "\.info"/],
      ['two wildcards side by side', () => parseDatabaseRules('{"rules": {"$a": {}, "$b": {}}}', 'd.json'), /^d\.json:1: a second wildcard/],
      ['a realtime file that is not JSON', () => parseDatabaseRules('{"rules": {', 'd.json'), /^d\.json:1: not JSON/],
      ['an unterminated string', () => parseWholeExpression("auth.uid == 'a", 'd.json', 7), /^d\.json:7: unterminated string/],
    ];
    for (const [name, run, message] of cases) {
      // Checks the class as well as the text, so a TypeError from a slip inside a parser does not
      // pass as a syntax refusal. The label goes last, to show which case failed.
      assert.throws(run, (err: unknown) => err instanceof RulesSyntaxError && message.test(err.message), name);
    }
  });

  test('the cloud refuses to start on an unsupported rules file, naming file and line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rules-'));
    try {
      // The other three files are copied unchanged, which leaves the database rules as the one
      // file that differs from the repo's.
      for (const f of ['firebase.json', 'firestore.rules', 'storage.rules']) fs.copyFileSync(path.join(REPO_ROOT, f), path.join(dir, f));
      // The `===` is read as `==` with a single `=` left over, hence the message 'found "="'. The
      // rule sits on the third line of this text, which gives the 3.
      fs.writeFileSync(path.join(dir, 'database.rules.json'), '{\n  "rules": {\n    ".read": "auth.token.admin === true"\n  }\n}\n');
      await assert.rejects(startTestCloud({ rules: true, rulesDir: dir }), /database\.rules\.json:3: expected an expression, found "="/);
    } finally {
      // Stands in finally so that the directory goes away even when the assertion fails; recursive
      // is needed because it still holds the four files.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('npm start runs with the rules on unless told otherwise', () => {
    // An empty environment must give true: a missing variable counts as on, and the string '0'
    // switches the rules off.
    assert.equal(configFromEnv({} as NodeJS.ProcessEnv).rules, true);
    assert.equal(configFromEnv({ LOCAL_CLOUD_RULES: '0' } as unknown as NodeJS.ProcessEnv).rules, false);
  });
});

describe('the expression language', () => {
  // A name the case did not supply throws instead of yielding undefined, so a typing slip in a
  // case is not read as a missing value.
  const scope = (values: Record<string, unknown>): Scope => ({
    lookup(name) {
      if (name in values) return values[name];
      throw new Error(name);
    },
  });
  test('values and operators as the services evaluate them', () => {
    const before = { a: 1, b: [1, 2], c: { x: 1 } };
    // Each row is an expression, its variables and the verdict. False covers a failed evaluation
    // too: `missing.field && true` ends as false and does not throw out of allows. In the diff
    // rows, replacing b by [1] gives the affected keys {b}, while a new c with equal content
    // counts as no change, so the size is 0.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ["'a' + 'b' == 'ab'", {}, true],
      ['[1, 2] == [1, 2]', {}, true],
      ['[1, 2] == [2, 1]', {}, false],
      ['m == n', { m: { x: [1] }, n: { x: [1] } }, true], // maps compare by content
      ["'x' in m", { m: { x: 1 } }, true],
      ['2 in [1, 2]', {}, true],
      ['after.diff(before).affectedKeys().hasOnly(["b"])', { after: { ...before, b: [1] }, before }, true],
      ['after.diff(before).affectedKeys().hasOnly(["b"])', { after: { ...before, a: 2 }, before }, false],
      ['after.diff(before).affectedKeys().size() == 0', { after: { ...before, c: { x: 1 } }, before }, true],
      ['[1, 2, 2, 3].removeAll([2]) == [1, 3]', {}, true],
      ['[].hasOnly(["a"])', {}, true],
      ["m.get('missing', []) == []", { m: {} }, true],
      ['missing.field || true', { missing: {} }, true], // an error on one side of || does not matter when the other is true
      ['missing.field && true', { missing: {} }, false], // ...but it refuses otherwise
      ['missing.field == null', { missing: {} }, false],
      ["1 > 2 ? false : 'a' < 'b'", {}, true],
      ["'image/jpeg'.matches('image/.*')", {}, true],
      ["'text/html;image/'.matches('image/.*')", {}, false], // matches the whole text, not a part
      ["'b1-a9'.beginsWith('b1' + '-')", {}, true],
      ['20 * 1024 * 1024 == 20971520', {}, true],
      ['1 / 0 == 1', {}, false],
      ['!(1 == 1)', {}, false],
    ];
    for (const [text, values, expected] of cases) {
      assert.equal(allows(parseWholeExpression(text, 't', 1), scope(values)), expected, text);
    }
  });
});
