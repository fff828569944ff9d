import Kotlin from '@tree-sitter-grammars/tree-sitter-kotlin';
import Parser, { type SyntaxNode } from 'tree-sitter';

const parser = new Parser();
// The grammar's declared type omits what the parser reads from it; they are the same object.
parser.setLanguage(Kotlin as unknown as Parser.Language);

/** The syntax tree of a Kotlin file; a file the grammar cannot read whole is an error. */
export function parseKotlin(source: string): SyntaxNode {
  const root = parser.parse(source).rootNode;
  if (root.hasError) {
    const bad = root.descendantsOfType(['ERROR', 'MISSING'])[0] ?? root;
    throw new Error(`Kotlin does not parse at line ${bad.startPosition.row + 1}: ${bad.text}`);
  }
  return root;
}

/** A node's code without its comments, white space collapsed. */
export function codeOf(node: SyntaxNode): string {
  let code = '';
  let from = node.startIndex;
  for (const comment of node.descendantsOfType(['line_comment', 'block_comment'])) {
    code += node.tree.rootNode.text.slice(from, comment.startIndex);
    from = comment.endIndex;
  }
  code += node.tree.rootNode.text.slice(from, node.endIndex);
  return code.replace(/\s+/g, ' ').trim();
}

/** The file's imports, by name. */
export function importsOf(root: SyntaxNode): string[] {
  return root.namedChildren
    .filter((child) => child.type === 'import')
    .map((child) => codeOf(child).replace(/^import /, ''));
}

/** The statements of the named function's body, in order, as code; none when there is none. */
export function statementsOf(root: SyntaxNode, functionName: string): string[] {
  const declaration = root
    .descendantsOfType('function_declaration')
    .find((candidate) => candidate.childForFieldName('name')?.text === functionName);
  const block = declaration?.descendantsOfType('block')[0];
  return (block?.namedChildren ?? [])
    .filter((statement) => !statement.type.endsWith('comment'))
    .map(codeOf);
}
