// Links and light inline markup in message text. These give plain data only; the renderer
// turns it into React text nodes, so nothing in a message ever becomes HTML.

/**
 * An http(s) link: no blanks, <, >, or quotes inside, and never ending in . , : ; ! ? ) ] }.
 * One capturing group and the global flag: `text.split(linkPattern)` gives the plain pieces
 * at even places and the links at odd ones.
 */
export const linkPattern = /(https?:\/\/[^\s<>"']+[^\s<>"'.,:;!?)\]}])/g;

/** A piece of message text: plain text or a link. */
export type TextSegment = Readonly<{ kind: 'text' | 'link'; text: string }>;

/** The text cut into alternating plain pieces and links, empty plain pieces left out. */
export function splitLinks(text: string): TextSegment[] {
  return text
    .split(linkPattern)
    .map((piece, index): TextSegment => ({ kind: index % 2 === 1 ? 'link' : 'text', text: piece }))
    .filter((segment) => segment.text !== '');
}

export type InlineMark = 'strong' | 'strike' | 'em';

export type InlineNode =
  string | Readonly<{ type: 'code'; text: string }> | Readonly<{ type: InlineMark; children: readonly InlineNode[] }>;

// Alternatives in priority order; at one position the first that matches wins, and the regex
// engine already prefers the earliest position. Groups 1–6 tell which alternative matched.
const DOUBLE_AND_CODE = [
  String.raw`\*\*([^*\n]+)\*\*`,
  String.raw`__([^_\n]+)__`,
  String.raw`~~([^~\n]+)~~`,
  String.raw`\x60([^\x60\n]+)\x60`,
];
const SINGLE_EMPHASIS = [
  String.raw`(?<![\p{L}\p{N}])_([^_\n]+)_(?![\p{L}\p{N}])`,
  String.raw`(?<![\p{L}\p{N}*])\*([^*\n]+)\*(?![\p{L}\p{N}*])`,
];

const GROUP_MARKS: readonly (InlineMark | 'code')[] = ['strong', 'strong', 'strike', 'code', 'em', 'em'];

/**
 * The inline-markup pattern: all six alternatives where the engine has look-behind and
 * Unicode classes, else only bold, strike and code (single-marker emphasis then stays text).
 */
export function buildInlineMarkupPattern(withEmphasis = true): RegExp {
  if (withEmphasis) {
    try {
      return new RegExp([...DOUBLE_AND_CODE, ...SINGLE_EMPHASIS].join('|'), 'u');
    } catch {
      // an engine without look-behind or \p{…}: fall through to the reduced form
    }
  }
  return new RegExp(DOUBLE_AND_CODE.join('|'), 'u');
}

export const inlineMarkupPattern: RegExp = buildInlineMarkupPattern();

/**
 * The markup tree of one plain piece of text. Each match is searched for in the remaining text
 * only, so a marker at its start counts as preceded by nothing.
 */
export function parseInlineMarkup(text: string, pattern: RegExp = inlineMarkupPattern): InlineNode[] {
  const nodes: InlineNode[] = [];
  let rest = text;
  while (rest !== '') {
    const match = pattern.exec(rest);
    if (!match) {
      nodes.push(rest);
      break;
    }
    if (match.index > 0) nodes.push(rest.slice(0, match.index));
    const group = match.findIndex((value, index) => index > 0 && value !== undefined);
    const inner = match[group] ?? '';
    const mark = GROUP_MARKS[group - 1] ?? 'strong';
    nodes.push(
      mark === 'code' ? { type: 'code', text: inner } : { type: mark, children: parseInlineMarkup(inner, pattern) },
    );
    rest = rest.slice(match.index + match[0].length);
  }
  return nodes;
}
