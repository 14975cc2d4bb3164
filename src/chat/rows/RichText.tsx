import { Fragment, memo, useMemo, type MouseEvent, type ReactNode } from 'react';
import { withoutDirectionControls } from '../../core/directionControls';
import { parseInviteCode } from '../inviteLinks';
import { openExternalUrl } from '../openExternalUrl';
import { parseInlineMarkup, splitLinks, type InlineNode } from './textPatterns';
import './RichText.css';

export type RichTextProps = Readonly<{
  /** One text segment of a message; line breaks and blanks are kept by the caller's element. */
  text?: string | null;
  /** The server address; its host's /join/ links are invitations besides the product's hosts. */
  serverUrl?: string;
  /** Opens the join dialog for an invitation code (the store's openInvite). */
  onOpenInvite?: (code: string) => void;
  /** Opens any other link outside the app. */
  openExternal?: (url: string) => void;
}>;

/**
 * Message text with its links and inline markup, drawn as React text nodes only: nothing of a
 * message ever becomes HTML. Markup never spans a link.
 */
export const RichText = memo(function RichText({
  text,
  serverUrl = '',
  onOpenInvite,
  openExternal = openExternalUrl,
}: RichTextProps) {
  const segments = useMemo(() => splitLinks(typeof text === 'string' ? text : ''), [text]);
  return (
    <>
      {segments.map((segment, index) =>
        segment.kind === 'link' ? (
          <RichLink
            key={index}
            text={segment.text}
            serverUrl={serverUrl}
            onOpenInvite={onOpenInvite}
            openExternal={openExternal}
          />
        ) : (
          <Fragment key={index}>{renderInlineMarkdown(segment.text)}</Fragment>
        ),
      )}
    </>
  );
});

/**
 * A link shown, and followed, without direction controls: inside it they would make its end
 * read as something else, and the target would differ from what the reader saw.
 */
function RichLink({
  text,
  serverUrl,
  onOpenInvite,
  openExternal,
}: Readonly<{
  text: string;
  serverUrl: string;
  onOpenInvite?: (code: string) => void;
  openExternal: (url: string) => void;
}>) {
  const target = withoutDirectionControls(text);
  return (
    <a
      className="vesk-rich-link"
      href={target}
      target="_blank"
      rel="noopener noreferrer nofollow"
      onClick={(event: MouseEvent<HTMLAnchorElement>) => {
        event.preventDefault();
        const code = onOpenInvite ? parseInviteCode(target, serverUrl) : null;
        if (code !== null && onOpenInvite) onOpenInvite(code);
        else openExternal(target);
      }}
    >
      {target}
    </a>
  );
}

/** The pieces of one plain text: strings and bold, strike, code and emphasis elements. */
export function renderInlineMarkdown(text: string): ReactNode[] {
  return parseInlineMarkup(text).map(renderNode);
}

function renderNode(node: InlineNode, index: number): ReactNode {
  if (typeof node === 'string') return node;
  if (node.type === 'code') {
    return (
      <code key={index} className="vesk-rich-code">
        {node.text}
      </code>
    );
  }
  const children = node.children.map(renderNode);
  if (node.type === 'strong') return <strong key={index}>{children}</strong>;
  if (node.type === 'strike') return <s key={index}>{children}</s>;
  return <em key={index}>{children}</em>;
}
