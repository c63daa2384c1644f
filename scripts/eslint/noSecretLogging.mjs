/**
 * Refuses log and print calls that carry tokens, passwords or e-mail
 * addresses: the app holds doctors' profiles and sign-in tokens, and the
 * local cloud sees the same values.
 */
const SENSITIVE = /(token|password|passwd|secret|e-?mail|credential|authorization)/i;
/**
 * A console method outside this set, such as `table`, is not treated as logging.
 */
const LOG_METHODS = new Set(['log', 'info', 'warn', 'error', 'debug', 'trace']);

/**
 * Judges the callee by its spelling in the syntax tree without resolving variables, so
 * `logger.log` does not count.
 */
function isLogCall(callee) {
  if (callee.type !== 'MemberExpression') return false;
  const object = callee.object;
  const property = callee.property.type === 'Identifier' ? callee.property.name : null;
  if (object.type === 'Identifier' && object.name === 'console' && LOG_METHODS.has(property)) return true;
  // process.stdout.write / process.stderr.write
  return (
    property === 'write' &&
    object.type === 'MemberExpression' &&
    object.object.type === 'Identifier' &&
    object.object.name === 'process' &&
    object.property.type === 'Identifier' &&
    (object.property.name === 'stdout' || object.property.name === 'stderr')
  );
}

/**
 * Returns the first sensitive name or text found depth first, or null. For
 * `String(clientSecret).slice(0, 4)` it passes `slice`, goes into the inner call, passes `String`
 * and returns `clientSecret` from the arguments.
 */
function findSensitive(node) {
  if (!node || typeof node !== 'object') return null;
  switch (node.type) {
    case 'Identifier':
      return SENSITIVE.test(node.name) ? node.name : null;
    // String text is tested for an e-mail address, not for the sensitive words, so "password reset
    // sent" passes.
    case 'Literal':
      return typeof node.value === 'string' && /@[\w-]+\.\w/.test(node.value) ? node.value : null;
    case 'MemberExpression':
      if (!node.computed && node.property.type === 'Identifier' && SENSITIVE.test(node.property.name)) {
        return node.property.name;
      }
      // record["refreshToken"] names the field as plainly as record.refreshToken.
      if (node.computed && node.property.type === 'Literal' && typeof node.property.value === 'string' && SENSITIVE.test(node.property.value)) {
        return node.property.value;
      }
      // A plain property name was tested above, so only the object is left; a computed key is an
      // expression of its own and is searched too.
      return findSensitive(node.object) ?? (node.computed ? findSensitive(node.property) : null);
    default:
      for (const key of Object.keys(node)) {
        // `parent` points back up the tree, so following it would recurse without end; `loc` and
        // `range` hold only positions.
        if (key === 'parent' || key === 'loc' || key === 'range') continue;
        const value = node[key];
        const found = Array.isArray(value)
          ? value.map(findSensitive).find(Boolean)
          : value && typeof value.type === 'string'
            ? findSensitive(value)
            : null;
        if (found) return found;
      }
      return null;
  }
}

export default {
  rules: {
    'no-secret-logging': {
      meta: {
        type: 'problem',
        messages: { leak: 'Do not log or print "{{name}}": tokens, passwords and e-mail addresses stay out of logs.' },
        schema: [],
      },
      create(context) {
        return {
          CallExpression(node) {
            if (!isLogCall(node.callee)) return;
            for (const arg of node.arguments) {
              const name = findSensitive(arg);
              if (name) {
                context.report({ node: arg, messageId: 'leak', data: { name } });
                // One report per call is enough: `console.log(password, token)` is reported for
                // `password` alone.
                return;
              }
            }
          },
        };
      },
    },
  },
};
