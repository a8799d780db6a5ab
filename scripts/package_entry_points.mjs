// The lint rules both workspaces share: a package is imported by an entry point it exports (its
// `exports`, `main` or a documented subpath), never by a file inside its build/, src/, js/,
// lib/ or dist/, which an upgrade moves without notice and which breaks only at run time.

// A package name (scoped or not, never a relative path), then any folders, then one of those.
// Written with \x2F for "/", which would end the regular expression of a syntax selector.
const INSIDE_A_PACKAGE = String.raw`^(?:@[^\x2F]+\x2F[^\x2F]+|[^@.\x2F][^\x2F]*)\x2F(?:[^\x2F]+\x2F)*(?:build|src|js|lib|dist)(?:\x2F|$)`;

const MESSAGE =
  'Import a package by an entry point it exports (its `exports`, `main` or a documented ' +
  'subpath), not by a file inside it: an upgrade moves those without notice.';

/** Calls whose first argument names a module: require, require.resolve, import() and jest's mocks. */
const MODULE_CALLS = [
  "CallExpression[callee.name='require']",
  "CallExpression[callee.object.name='require'][callee.property.name='resolve']",
  "CallExpression[callee.object.name='jest'][callee.property.name=/^(?:mock|doMock|unmock|dontMock|setMock|requireActual|requireMock)$/]",
];

/** `no-restricted-syntax` entries that refuse a module named inside a package. */
export const deepModuleSyntax = [
  ...MODULE_CALLS.map((call) => ({
    selector: `${call} > Literal:first-child[value=/${INSIDE_A_PACKAGE}/]`,
    message: MESSAGE,
  })),
  { selector: `ImportExpression > Literal.source[value=/${INSIDE_A_PACKAGE}/]`, message: MESSAGE },
];

/**
 * The rules for a workspace's flat config. `moreSyntax` adds its own `no-restricted-syntax`
 * entries, since a later setting of that rule would replace these rather than add to them.
 */
export function packageEntryPoints(moreSyntax = []) {
  return {
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: INSIDE_A_PACKAGE, message: MESSAGE }] },
      ],
      'no-restricted-syntax': ['error', ...deepModuleSyntax, ...moreSyntax],
    },
  };
}
