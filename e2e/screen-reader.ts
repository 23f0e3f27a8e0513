// What a screen reader is told, read from Chromium's accessibility tree (the one that assistive
// technology reads, through the DevTools protocol), not from the DOM.
import type { CDPSession, Page } from 'playwright-core';

interface AXValue {
  value?: unknown;
}
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  properties?: { name: string; value: AXValue }[];
}

// One node as it is announced: its role, its name and the states that are set.
export interface Heard {
  role: string;
  name: string;
  description?: string;
  level?: number;
  invalid?: boolean;
  disabled?: boolean;
  checked?: boolean;
  // A live region: what changes in it is said without moving there.
  live?: string;
}

export interface ScreenReading {
  // The document's title, which the reader says on arrival.
  title: string;
  // Where the reader is.
  focused: Heard | null;
  headings: Heard[];
  nodes: Heard[];
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();
function session(page: Page): Promise<CDPSession> {
  let opened = sessions.get(page);
  if (!opened) {
    opened = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => {
        await cdp.send('Accessibility.enable');
        return cdp;
      });
    sessions.set(page, opened);
  }
  return opened;
}

const text = (value: AXValue | undefined) => (typeof value?.value === 'string' ? value.value : '');

function heard(node: AXNode): Heard & { focused: boolean } {
  const property = (name: string) => node.properties?.find((p) => p.name === name)?.value.value;
  const result: Heard & { focused: boolean } = {
    role: text(node.role),
    name: text(node.name).trim(),
    focused: property('focused') === true,
  };
  const description = text(node.description).trim();
  if (description !== '') result.description = description;
  const level = property('level');
  if (typeof level === 'number') result.level = level;
  const invalid = property('invalid');
  if (invalid !== undefined && invalid !== 'false') result.invalid = true;
  if (property('disabled') === true) result.disabled = true;
  const checked = property('checked');
  if (checked !== undefined) result.checked = checked === 'true' || checked === true;
  const live = property('live');
  if (typeof live === 'string' && live !== 'off') result.live = live;
  return result;
}

// Everything the reader can reach on the page now: the screen shown and any overlay over it
// (screens Ionic keeps hidden are not in the tree).
export async function readScreen(page: Page): Promise<ScreenReading> {
  const cdp = await session(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const read = nodes.filter((node) => !node.ignored).map(heard);
  const focused = read.findLast((node) => node.focused && node.role !== 'RootWebArea');
  const strip = ({ focused: _focused, ...node }: Heard & { focused: boolean }): Heard => node;
  return {
    title: await page.title(),
    focused: focused ? strip(focused) : null,
    headings: read.filter((node) => node.role === 'heading').map(strip),
    nodes: read.map(strip),
  };
}

// The node of that role and name, as read, or undefined when the reader cannot reach one.
export async function heardAs(page: Page, role: string, name: string): Promise<Heard | undefined> {
  return (await readScreen(page)).nodes.find((node) => node.role === role && node.name === name);
}
