import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';

/** The part of a rendered element that is read here. */
interface ReactTestInstance {
  type: unknown;
  props: Record<string, string | boolean | undefined>;
  children: (ReactTestInstance | string)[];
}

/** What a screen reader steps through: an element that is accessible speaks for its children. */
function elementsOf(node: ReactTestInstance, out: string[]): void {
  if (isHiddenFromAccessibility(node)) return;
  if (typeof node.type === 'string') {
    const { props } = node;
    const isText = node.type === 'Text';
    if (props.accessible === true || isText) {
      const role = props.role ?? props.accessibilityRole ?? (isText ? 'text' : 'none');
      const name = props['aria-label'] ?? props.accessibilityLabel ?? textOf(node);
      const live = props.accessibilityLiveRegion;
      out.push(
        `${role} "${name}"${live === undefined || live === 'none' ? '' : ` (live ${live})`}`,
      );
      return;
    }
  }
  for (const child of node.children) {
    if (typeof child !== 'string') elementsOf(child, out);
  }
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** The rendered screen as a screen reader lists it: one `role "name"` line per element. */
export function accessibilityTree(): string[] {
  const out: string[] = [];
  elementsOf(screen.root as unknown as ReactTestInstance, out);
  return out;
}
