// Every literal interface text that the code hands to the lookup must be a catalog entry, or it
// would silently show English in every language. Collected: the text argument of `tx(...)` and
// `translate(lang, text)`, the `text` of every `<Tx>` element, every string of a table passed to
// `localizeTree(...)`, and every string of a label table (a constant whose name ends in `Texts`
// or `Labels`). Catalog entries no code mentions are listed as a report only.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { uiTextCatalogKeys } from '../src/text/catalog/uiTextCatalog.ts';

export interface FoundText {
  text: string;
  file: string;
  line: number;
}

const tableName = /(Texts|Labels)$/;

export function collectTexts(file: string, source: string): { used: FoundText[]; literals: Set<string> } {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const used: FoundText[] = [];
  const literals = new Set<string>();
  const add = (node: ts.Node) => {
    const text = literalText(node);
    if (text !== undefined) used.push({ text, file, line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
  };
  const addTable = (node: ts.Node) => {
    const visitTable = (inner: ts.Node): void => {
      if (ts.isPropertyAssignment(inner)) {
        visitTable(inner.initializer);
        return;
      }
      if (literalText(inner) !== undefined) {
        add(inner);
        return;
      }
      ts.forEachChild(inner, visitTable);
    };
    visitTable(node);
  };
  const visit = (node: ts.Node): void => {
    const text = literalText(node);
    if (text !== undefined) literals.add(text);
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
      if (name === 'tx' && node.arguments[0]) add(node.arguments[0]);
      if (name === 'translate' && node.arguments[1]) add(node.arguments[1]);
      if (name === 'localizeTree' && node.arguments[0]) addTable(node.arguments[0]);
    }
    if ((ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) && node.tagName.getText(sf) === 'Tx') {
      for (const attribute of node.attributes.properties) {
        if (!ts.isJsxAttribute(attribute) || attribute.name.getText(sf) !== 'text' || !attribute.initializer) continue;
        const value = attribute.initializer;
        add(ts.isJsxExpression(value) && value.expression ? value.expression : value);
      }
    }
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && tableName.test(node.name.text) && node.initializer) {
      addTable(node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { used, literals };
}

function literalText(node: ts.Node): string | undefined {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  return undefined;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name === 'test' || name === 'catalog' || name === 'packs') continue;
      out.push(...sourceFiles(full));
    } else if (/\.(ts|tsx)$/.test(name) && !/\.(test|spec)\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      out.push(full);
    }
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const catalog = new Set(uiTextCatalogKeys);
  const missing: FoundText[] = [];
  const mentioned = new Set<string>();
  for (const file of sourceFiles('src')) {
    const { used, literals } = collectTexts(file, readFileSync(file, 'utf8'));
    for (const found of used) if (!catalog.has(found.text)) missing.push(found);
    for (const literal of literals) mentioned.add(literal);
  }
  const unused = uiTextCatalogKeys.filter((key) => !mentioned.has(key));
  console.log(`Catalog entries not used by any code yet: ${unused.length} of ${uiTextCatalogKeys.length} (report only).`);
  if (missing.length > 0) {
    console.error(`${missing.length} interface text(s) are not in the catalog:`);
    for (const m of missing) console.error(`  ${m.file}:${m.line}  ${JSON.stringify(m.text)}`);
    process.exit(1);
  }
  console.log('Every looked-up text is in the catalog.');
}
