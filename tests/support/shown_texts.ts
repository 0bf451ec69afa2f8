/**
 * The texts an element shows, in reading order: one entry per run of adjacent text nodes (React
 * renders `{label}{value}` as two), trimmed, blank ones left out. For component tests that check
 * what a user reads without tying themselves to the markup around it.
 */
export function shownTexts(element: Element | null | undefined): string[] {
  if (!element) return [];
  const runs: string[] = [];
  const walker = element.ownerDocument.createTreeWalker(element, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (node.previousSibling?.nodeType === 3 /* Node.TEXT_NODE */ && runs.length > 0) {
      runs[runs.length - 1] += text;
    } else {
      runs.push(text);
    }
  }
  return runs.map((run) => run.trim()).filter((run) => run !== '');
}
