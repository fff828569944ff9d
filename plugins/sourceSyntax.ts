import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Language, Parser, type Node } from 'web-tree-sitter';

const modules = join(__dirname, '..', 'node_modules');
const GRAMMARS = {
  kotlin: join(modules, '@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
  java: join(modules, 'tree-sitter-java/tree-sitter-java.wasm'),
};
type SourceLanguage = keyof typeof GRAMMARS;

/**
 * A parser for native sources, with the language's real grammar: what the generated projects and
 * the patches carry must be code a compiler would read.
 */
export async function sourceParser(language: SourceLanguage) {
  await Parser.init();
  const parser = new Parser();
  // Bytes, not a path: the library would read a path through a dynamic import.
  parser.setLanguage(await Language.load(new Uint8Array(readFileSync(GRAMMARS[language]))));
  /** The syntax tree of a whole file; a file the grammar cannot read whole is an error. */
  return (source: string): Node => {
    const root = parser.parse(source)?.rootNode;
    if (!root) throw new Error(`No ${language} parse`);
    if (root.hasError) {
      const bad = root.descendantsOfType(['ERROR'])[0] ?? root;
      throw new Error(
        `${language} does not parse at line ${bad.startPosition.row + 1}: ${bad.text.slice(0, 200)}`,
      );
    }
    return root;
  };
}

/** A node's code without its comments, white space collapsed. */
export function codeOf(node: Node): string {
  const text = node.tree.rootNode.text;
  let code = '';
  let from = node.startIndex;
  for (const comment of node.descendantsOfType(['line_comment', 'block_comment'])) {
    if (comment === null) continue;
    code += text.slice(from, comment.startIndex);
    from = comment.endIndex;
  }
  code += text.slice(from, node.endIndex);
  return code.replace(/\s+/g, ' ').trim();
}

/** A Kotlin file's imports, by name. */
export function importsOf(root: Node): string[] {
  return root.namedChildren
    .filter((child) => child?.type === 'import')
    .map((child) => codeOf(child!).replace(/^import /, ''));
}

/** The statements of the named Kotlin function's body, in order, as code; none when there is none. */
export function statementsOf(root: Node, functionName: string): string[] {
  const declaration = root
    .descendantsOfType('function_declaration')
    .find((candidate) => candidate?.childForFieldName('name')?.text === functionName);
  const block = declaration?.descendantsOfType('block')[0];
  return (block?.namedChildren ?? [])
    .filter((statement) => statement !== null && !statement.type.endsWith('comment'))
    .map((statement) => codeOf(statement!));
}
