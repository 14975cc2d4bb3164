/*
 * Renders message text and checks what the reader sees and where a click leads. Mock callbacks
 * take the place of the join dialog and the external opener, so a click can be traced to one of
 * the two. Markup, links, direction controls and empty input have their own cases.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RichText } from './RichText';

afterEach(cleanup);

const code = 'Zx9_Join-Code_0001';
const server = 'https://chat.mine.example';

describe('RichText', () => {
  it('draws message text as text, never as markup of the page', () => {
    const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script><b>b</b> &amp;';
    const { container } = render(<RichText text={hostile} />);
    expect(container.querySelector('img, script, b')).toBeNull();
    // Equality with the input shows that the tags and the "&amp;" entity stayed literal
    // characters.
    expect(container.textContent).toBe(hostile);
  });

  it('draws inline markup as elements holding text', () => {
    const { container } = render(<RichText text={'**жирный** и `<i>код</i>` и ~~нет~~ _да_'} />);
    expect(container.querySelector('strong')?.textContent).toBe('жирный');
    // Text between backticks is taken verbatim, so the tag inside it is shown, not drawn.
    expect(container.querySelector('code.vesk-rich-code')?.textContent).toBe('<i>код</i>');
    expect(container.querySelector('i')).toBeNull();
    expect(container.querySelector('s')?.textContent).toBe('нет');
    expect(container.querySelector('em')?.textContent).toBe('да');
  });

  it('gives links a safe rel, a new context and their own text only', () => {
    render(<RichText text="see https://example.com/a?b=1. ok" />);
    const link = screen.getByRole('link');
    // The full stop after "b=1" ends the sentence and is left out of the address.
    expect(link.getAttribute('href')).toBe('https://example.com/a?b=1');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')?.split(' ')).toEqual(
      expect.arrayContaining(['noopener', 'noreferrer', 'nofollow']),
    );
    expect(link.textContent).toBe('https://example.com/a?b=1');
  });

  // U+202E makes the characters after it display right to left, so "fdp.exe" would read as
  // "exe.pdf". The shown text, the href and the opened address must all be the same stripped
  // string.
  it.each([
    ['an override', 'https://example.com/files/\u202Efdp.exe', 'https://example.com/files/fdp.exe'],
    ['an isolate', 'https://example.com/\u2067gnp\u2069.exe', 'https://example.com/gnp.exe'],
    ['an embedding and its pop', 'https://exa\u202Bmple.com\u202C/x', 'https://example.com/x'],
  ])('shows and follows a link with %s without the direction controls', (_case, text, shown) => {
    const openExternal = vi.fn();
    render(<RichText text={`смотри ${text} тут`} openExternal={openExternal} />);
    const link = screen.getByRole('link');
    expect(link.textContent).toBe(shown);
    expect(link.getAttribute('href')).toBe(shown);
    fireEvent.click(link);
    expect(openExternal).toHaveBeenCalledWith(shown);
  });

  it('opens an outside link through the opener, not by navigating', () => {
    const openExternal = vi.fn();
    const onOpenInvite = vi.fn();
    render(
      <RichText
        text="https://example.com/x"
        serverUrl={server}
        onOpenInvite={onOpenInvite}
        openExternal={openExternal}
      />,
    );
    // fireEvent returns false when a handler called preventDefault, so the browser does not follow
    // the href itself.
    const followed = fireEvent.click(screen.getByRole('link'));
    expect(followed).toBe(false);
    expect(openExternal).toHaveBeenCalledWith('https://example.com/x');
    expect(onOpenInvite).not.toHaveBeenCalled();
  });

  // A trailing slash does not change the result: both forms yield the bare code.
  it.each([[`${server}/join/${code}`], [`${server}/join/${code}/`]])(
    'hands the invitation %s to the join dialog',
    (link) => {
      const openExternal = vi.fn();
      const onOpenInvite = vi.fn();
      render(
        <RichText
          text={`вступай: ${link}`}
          serverUrl={server}
          onOpenInvite={onOpenInvite}
          openExternal={openExternal}
        />,
      );
      expect(fireEvent.click(screen.getByRole('link'))).toBe(false);
      expect(onOpenInvite).toHaveBeenCalledWith(code);
      expect(openExternal).not.toHaveBeenCalled();
    },
  );

  // Another host, the same host on another port and an additional path segment each rule out an
  // invitation, even though a join handler is given.
  it.each([
    [`https://evil.example/join/${code}`],
    [`https://chat.mine.example:8443/join/${code}`],
    [`${server}/join/${code}/extra`],
  ])('opens %s outside the app', (link) => {
    const openExternal = vi.fn();
    const onOpenInvite = vi.fn();
    render(<RichText text={link} serverUrl={server} onOpenInvite={onOpenInvite} openExternal={openExternal} />);
    fireEvent.click(screen.getByRole('link'));
    expect(openExternal).toHaveBeenCalledWith(link);
    expect(onOpenInvite).not.toHaveBeenCalled();
  });

  // The two "**" fall into different segments, as do the two "_". Each segment is parsed alone,
  // finds no partner for its marker and keeps it as text.
  it('reads the text on each side of a link apart, so markup never spans it', () => {
    const { container } = render(<RichText text="**a https://x.io b** _c https://y.io d_" />);
    expect(container.querySelector('strong, em')).toBeNull();
    expect(container.textContent).toBe('**a https://x.io b** _c https://y.io d_');
  });

  // The address runs up to the next blank and takes the closing asterisks with it, which leaves
  // the opening pair unmatched before the link.
  it('keeps bold markers right after a link inside the link', () => {
    render(<RichText text="**https://x.io/a**" />);
    expect(screen.getByRole('link').textContent).toBe('https://x.io/a**');
  });

  it.each([[undefined], [null], ['']])('draws nothing for %j', (text) => {
    const { container } = render(<RichText text={text} />);
    expect(container.innerHTML).toBe('');
  });
});
