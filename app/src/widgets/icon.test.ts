import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import ts from 'typescript';

import { ICON_GLYPHS } from './icon_glyphs';

const APP_DIR = resolve(__dirname, '../..');
const fontMap: Record<string, number | string | undefined> =
  MaterialCommunityIcons.getRawGlyphMap();
const ownMap: Record<string, number | undefined> = ICON_GLYPHS;

/**
 * The code points a TrueType font has glyphs for, from its format-12 character map (the one
 * that reaches past U+FFFF, where these icons sit).
 */
function codePointsOf(font: Buffer): (codePoint: number) => boolean {
  const tables = font.readUInt16BE(4);
  const tableAt = (tag: string) => {
    for (let i = 0; i < tables; i++) {
      if (font.toString('latin1', 12 + 16 * i, 16 + 16 * i) === tag)
        return font.readUInt32BE(20 + 16 * i);
    }
    throw new Error(`no ${tag} table`);
  };
  const cmap = tableAt('cmap');
  const groups: [number, number][] = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const subtable = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    if (font.readUInt16BE(subtable) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(subtable + 12); g++) {
      const at = subtable + 16 + 12 * g;
      groups.push([font.readUInt32BE(at), font.readUInt32BE(at + 4)]);
    }
  }
  return (codePoint) => groups.some(([first, last]) => codePoint >= first && codePoint <= last);
}

/**
 * Every icon name written in the app's code (tests and test helpers aside), found by the
 * compiler: a text whose expected type is `IconName`, as a prop, a table member or an argument.
 * Each name comes with the places that write it.
 */
function iconsNamedInTheCode(): Map<string, string[]> {
  const configFile = ts.readConfigFile(resolve(APP_DIR, 'tsconfig.json'), (path) =>
    ts.sys.readFile(path),
  );
  const config = ts.parseJsonConfigFileContent(configFile.config, ts.sys, APP_DIR);
  const sources = config.fileNames.filter(
    (file) =>
      file.startsWith(resolve(APP_DIR, 'src') + '/') &&
      !/\.test\.tsx?$/.test(file) &&
      !file.startsWith(resolve(APP_DIR, 'src/testing') + '/'),
  );
  const program = ts.createProgram(sources, config.options);
  const checker = program.getTypeChecker();

  const iconModule = checker.getSymbolAtLocation(
    program.getSourceFile(resolve(APP_DIR, 'src/widgets/icon.tsx'))!,
  )!;
  const iconName = checker
    .getExportsOfModule(iconModule)
    .find((symbol) => symbol.name === 'IconName')!;
  const membersOf = (type: ts.Type) =>
    new Set((type.isUnion() ? type.types : [type]).map((t) => checker.typeToString(t)));
  const iconNames = membersOf(checker.getDeclaredTypeOfSymbol(iconName));
  // An optional prop expects `IconName | undefined`: the same names.
  const expectsIconName = (type: ts.Type) => {
    const members = membersOf(checker.getNonNullableType(type));
    return members.size === iconNames.size && [...members].every((m) => iconNames.has(m));
  };

  const named = new Map<string, string[]>();
  for (const file of sources) {
    const source = program.getSourceFile(file)!;
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        const expected = checker.getContextualType(node);
        if (expected && expectsIconName(expected)) {
          const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          const places = named.get(node.text) ?? [];
          named.set(node.text, [...places, `${relative(APP_DIR, file)}:${line}`]);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return named;
}

describe('the icon set', () => {
  let named: Map<string, string[]>;
  beforeAll(() => {
    named = iconsNamedInTheCode();
  });

  it('holds every icon the code names, at its code point in the font', () => {
    const wrong = [...named]
      .filter(([name]) => fontMap[name] === undefined || ownMap[name] !== fontMap[name])
      .map(([name, places]) => `${name} (${places.join(', ')})`);
    expect(wrong).toEqual([]);
  });

  it('draws from a font that has a glyph at each of its code points', () => {
    const inFont = codePointsOf(
      readFileSync(resolve(APP_DIR, 'assets/fonts/MaterialCommunityIcons.ttf')),
    );
    expect(Object.entries(ICON_GLYPHS).filter(([, codePoint]) => !inFont(codePoint))).toEqual([]);
    expect(inFont(0x10ffff)).toBe(false);
  });

  it('holds no glyph the code does not name', () => {
    expect(Object.keys(ICON_GLYPHS).filter((name) => !named.has(name))).toEqual([]);
  });
});
