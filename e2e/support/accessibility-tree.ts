/**
 * The page's accessibility tree as Chromium gives it to assistive technology
 * (the DevTools protocol's full tree), read back in the few forms the tests ask.
 */
import type { CDPSession, Page } from '@playwright/test';

interface AxValue {
  readonly value?: unknown;
}

interface AxProperty {
  readonly name: string;
  readonly value: AxValue;
}

export interface AxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: AxValue;
  readonly name?: AxValue;
  readonly properties?: readonly AxProperty[];
  readonly backendDOMNodeId?: number;
}

/** What a test compares of a node. */
export interface AxSummary {
  readonly role: string;
  readonly name: string;
}

export class AccessibilityTree {
  private constructor(private readonly _cdp: CDPSession) {}

  static async of(page: Page): Promise<AccessibilityTree> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    return new AccessibilityTree(cdp);
  }

  /** The nodes exposed to assistive technology (those Chromium ignores left out). */
  async exposed(): Promise<AxNode[]> {
    const { nodes } = (await this._cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes.filter((node) => !node.ignored);
  }

  /** The node that has the focus, or null when none does. */
  async focused(): Promise<AxNode | null> {
    const nodes = await this.exposed();
    return nodes.find((node) => property(node, 'focused') === true) ?? null;
  }

  /** An element's attribute, read through the node's DOM element. */
  async attribute(node: AxNode, name: string): Promise<string | null> {
    const { object } = (await this._cdp.send('DOM.resolveNode', {
      backendNodeId: node.backendDOMNodeId,
    })) as {
      object: { objectId: string };
    };
    const { result } = (await this._cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function (name) { return this.getAttribute(name); }',
      arguments: [{ value: name }],
      returnByValue: true,
    })) as { result: { value: string | null } };
    return result.value;
  }
}

export function property(node: AxNode, name: string): unknown {
  return node.properties?.find((entry) => entry.name === name)?.value.value;
}

export function summary(node: AxNode | null): AxSummary | null {
  if (node === null) return null;
  return { role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '') };
}
