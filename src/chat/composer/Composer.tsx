/*
 * Handles everything typed, attached or recorded for the open chat, and turns it into a sent
 * message, a saved edit or an upload. One text field serves both for new messages and for edits,
 * so the text typed before an edit is set aside and put back afterwards. Drafts follow the chat: a
 * layout effect stores the text of the chat being left and loads that of the next one. Files and
 * notes are left to the attachments hook, which calls back once they have gone out. Handlers that
 * may run late read the last rendered values from a ref instead of their own closure.
 */
import { AnimatePresence, m } from 'motion/react';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type Ref,
} from 'react';
import type { Sticker } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { PaperclipIcon, SendGlyph } from '../chatIcons';
import { RecordButton } from '../notes/RecordButton';
import { SimpleVoiceRecorder } from '../notes/SimpleVoiceRecorder';
import { EmojiPicker } from '../pickers/EmojiPicker';
import { RoundIconButton } from '../../ui/RoundIconButton';
import { chatActions } from '../chatActions';
import type { DisplayMessage } from '../displayMessages';
import {
  arrowUpEditTarget,
  composerReplyPreview,
  displayNameOf,
  editableText,
  isPlainTextMessage,
  type ReplyTarget,
} from '../composerRules';
import { keepDraft, readDrafts, writeDrafts, type ComposerDrafts } from './drafts';
import { createRecordingMark, createTypingMark } from './typingMark';
import { AttachSheet } from './AttachSheet';
import { ComposerModeBar } from './ComposerModeBar';
import { formatMsDuration } from './formatMsDuration';
import { PendingAttachments } from './PendingAttachments';
import { PendingNoteRows } from './PendingNoteRows';
import { useComposerAttachments, type AttachInputName } from './useComposerAttachments';
import { failureText } from '../../core/failureText';
import { ownValue } from '../../core/ownKeys';
import './Composer.css';

/**
 * Shared by the general picker and the documents picker, so both accept the same documents.
 */
const DOCUMENT_TYPES = '.pdf,.doc,.docx,.txt,.zip,.rar';

/** The hidden file pickers: the attach button's, and the sheet's gallery, camera and documents. */
const attachInputs: ReadonlyArray<{
  name: AttachInputName;
  accept: string;
  multiple: boolean;
  /**
   * Asks a phone for its outward facing camera instead of a file list.
   */
  capture?: 'environment';
}> = [
  { name: 'general', accept: `image/*,video/*,audio/*,${DOCUMENT_TYPES}`, multiple: true },
  { name: 'gallery', accept: 'image/*,video/*,audio/*', multiple: true },
  { name: 'camera', accept: 'image/*,video/*', multiple: false, capture: 'environment' },
  { name: 'documents', accept: DOCUMENT_TYPES, multiple: true },
];

const EDIT_FAILED = 'Не удалось сохранить изменения. Попробуйте ещё раз.';
const STICKER_FAILED = 'Не удалось отправить стикер. Попробуйте ещё раз.';

/** What the chat view asks of its composer. The closers answer whether they closed something. */
export type ComposerHandle = {
  startReply(message: DisplayMessage): void;
  startEdit(message: DisplayMessage): void;
  /**
   * The answer comes from the attachments hook; the other closers below compare against the last
   * rendered state.
   */
  closeAttachSheet(): boolean;
  dropPendingAttachments(): boolean;
  closePicker(): boolean;
  cancelEdit(): boolean;
  cancelReply(): boolean;
  addFiles(files: readonly File[]): void;
  sendSticker(sticker: Sticker): void;
};

export type ComposerProps = Readonly<{
  handle: Ref<ComposerHandle>;
  chatId: string | null;
  /** False in a read-only chat: nothing is drawn, but drafts keep following the chat. */
  shown: boolean;
  /**
   * Hides the attach button and the recorders, which leaves plain typing and the emoji picker.
   */
  system: boolean;
  mobile: boolean;
  /**
   * Hides the emoji and attach buttons and swaps the record button for the simpler voice recorder.
   */
  simple: boolean;
  ownId: string | null;
  /** The open chat's rows as last drawn (for ArrowUp), read only when a key is pressed. */
  latestRows: { readonly current: readonly DisplayMessage[] };
  onOpenStickerPacks: (packId: string | null) => void;
  /** Keeps a message's row in view while the reply bar and the keyboard change the layout. */
  onKeepInView: (messageId: string) => void;
}>;

/**
 * Runs after React has put pending state into the DOM, which matters for focus and caret changes.
 * Where there are no animation frames a timer takes their place.
 */
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
}

/**
 * The message input at the bottom of the open chat. It owns the text, so typing redraws the
 * composer alone, never the message list.
 */
export const Composer = memo(function Composer(props: ComposerProps) {
  const { chatId, shown, system, mobile, simple, ownId, latestRows, onOpenStickerPacks, onKeepInView } = props;
  const store = useAppStoreApi();
  // Created once per store, so the callbacks and typing marks that depend on it keep their
  // identity between renders.
  const actions = useMemo(() => chatActions(store), [store]);
  const socket = useAppStore((state) => state.socket);
  const audioInputDeviceId = useAppStore((state) => state.audioInputDeviceId);

  // Holds the new message or, during an edit, the text of the message being edited.
  const [text, setText] = useState('');
  const [replyTarget, setReplyTarget] = useState<ReplyTarget | null>(null);
  const [editingMessage, setEditingMessage] = useState<DisplayMessage | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [error, setError] = useState('');
  const [recording, setRecording] = useState(false);

  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // The unsent text set aside when an edit begins. It returns to the field when the edit ends, and
  // is what gets stored as the draft if the chat changes during the edit.
  const keptText = useRef('');
  // Read from storage on first use and then changed in place; it has to go through `writeDrafts`
  // to be stored.
  const drafts = useRef<ComposerDrafts | null>(null);
  // Undefined until the first effect has run, which tells the first mount apart from null, meaning
  // that no chat is open.
  const seenChat = useRef<string | null | undefined>(undefined);
  // The latest values for handlers that run outside a render (the chat view's handle, timers).
  const current = useRef({ text, replyTarget, editingMessage, pickerOpen, chatId, shown });
  // Refreshed on each render. A state setter called in a handler shows up here only after the next
  // render, so code that needs the old value may still read it right after the setter.
  current.current = { text, replyTarget, editingMessage, pickerOpen, chatId, shown };

  // The socket is fetched through a function at the time of use, so the mark does not hold on to
  // one that was replaced by a reconnect.
  const typing = useMemo(() => createTypingMark({ socket: () => actions.socket() }), [actions]);
  const recordingMark = useMemo(() => createRecordingMark(() => actions.socket()), [actions]);
  useEffect(() => () => typing.dispose(), [typing]);

  // Storage is read on the first call and the same record is returned from then on, so later
  // changes build on each other.
  const draftsRecord = (): ComposerDrafts => {
    if (drafts.current === null) drafts.current = readDrafts();
    return drafts.current;
  };

  /** Sets the input's text; an emptied input removes the open chat's draft. */
  const setInput = useCallback((next: string) => {
    setText(next);
    const chat = current.current.chatId;
    // Text that is not empty is not stored on each key press; that happens when the chat changes
    // or files are sent. An emptied field is handled at once, so a message already sent does not
    // come back as a draft after a reload.
    if (next === '' && chat && drafts.current && keepDraft(drafts.current, chat, '')) writeDrafts(drafts.current);
  }, []);

  // The pending files went out from `sentChat`: its text and reply target are done with. When
  // another chat is open by now, only the stored draft of the chat they left from goes.
  const attachmentsSent = (sentChat: string) => {
    // Sending takes time, so the chat is compared with the one open now, not with the one open
    // when the upload began.
    if (current.current.chatId === sentChat) {
      setInput('');
      setReplyTarget(null);
      typing.end();
      return;
    }
    const record = draftsRecord();
    if (keepDraft(record, sentChat, '')) writeDrafts(record);
  };
  const attachments = useComposerAttachments(chatId, { mobile, onSent: attachmentsSent });

  // A change of chat keeps the text of the chat being left as its draft and loads the other's.
  useLayoutEffect(() => {
    // Storing must come before loading: the ref still holds the text of the chat being left,
    // because the setters below take effect only with the next render.
    const record = draftsRecord();
    const left = seenChat.current;
    if (left !== undefined && left !== chatId && left) {
      // During an edit the field shows the text of an old message, which must not become a draft;
      // the text set aside is stored in its place. If "hi" was typed and then an edit was opened,
      // the draft is "hi".
      keepDraft(record, left, current.current.editingMessage ? keptText.current : current.current.text);
    }
    // Also true on the first run, when `left` is undefined, so the draft of the chat open at mount
    // is loaded. An edit, a reply, an open picker and an error belong to the old chat and do not
    // carry over.
    if (left !== chatId) {
      setEditingMessage(null);
      keptText.current = '';
      setReplyTarget(null);
      setPickerOpen(false);
      setError('');
      // A chat without a draft, or no chat at all, starts with an empty field.
      setText(chatId ? (ownValue(record, chatId) ?? '') : '');
      typing.switchChat(chatId);
    }
    // Makes a later run for the same chat skip the reset, so text being typed is not replaced by
    // the stored draft.
    seenChat.current = chatId;
    writeDrafts(record);
  }, [chatId, typing]);

  // A new socket (reconnect) starts with no mark on.
  useEffect(() => {
    typing.switchChat(current.current.chatId);
  }, [socket, typing]);

  const handleComposerInput = (next: string) => {
    // Typing and inserted emoji both come through here, so the text and the typing mark change
    // together.
    setInput(next);
    typing.input(next, chatId);
  };

  // Waits a frame because the new text reaches the field only after the next render; earlier, the
  // caret would be placed by the length of the old text.
  const focusInputAtEnd = () =>
    nextFrame(() => {
      const input = inputRef.current;
      // The field may have been removed in the meantime, for instance when the chat was closed.
      if (!input) return;
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    });

  const startEdit = useCallback((message: DisplayMessage) => {
    // Messages with more than plain text are not opened for editing, since the field could not
    // hold the rest of their content.
    if (!message || !isPlainTextMessage(message.content)) return;
    // Starting another edit while one is open must not overwrite the text set aside. With "hi"
    // typed, editing A and then B still leaves "hi" to restore, not the text of A.
    if (!current.current.editingMessage) keptText.current = current.current.text;
    setReplyTarget(null);
    setEditingMessage(message);
    // The payload's text, never the raw structured form of the content.
    setText(editableText(message.content));
    focusInputAtEnd();
  }, []);

  const cancelEdit = useCallback(() => {
    // Answers false when there is nothing to cancel, so the caller can tell that the request had
    // no effect.
    if (!current.current.editingMessage) return false;
    setEditingMessage(null);
    // Goes through `setInput`, so an empty kept text also removes the stored draft.
    setInput(keptText.current || '');
    keptText.current = '';
    return true;
  }, [setInput]);

  const cancelReply = useCallback(() => {
    if (!current.current.replyTarget) return false;
    setReplyTarget(null);
    inputRef.current?.focus();
    return true;
  }, []);

  const startReply = useCallback(
    (message: DisplayMessage) => {
      // The chat view can call this through the handle in a read-only chat, where no field exists
      // to answer in.
      if (!message || !current.current.shown) return;
      const users = store.getState().users;
      // Name and preview are taken at this moment, so the reply bar shows the message as it was
      // when the reply began.
      setReplyTarget({
        id: message.id,
        authorId: message.senderId,
        author: displayNameOf(users, message.senderId),
        preview: composerReplyPreview(message),
      });
      inputRef.current?.focus();
      // Asked for after the focus, since focusing may bring up the keyboard and move the rows.
      onKeepInView(message.id);
    },
    [store, onKeepInView],
  );

  const sendStickerFromPicker = useCallback(
    (sticker: Sticker) => {
      // A new attempt clears the old message first, so an error seen afterwards belongs to this
      // sticker.
      setError('');
      actions.sendSticker(sticker).catch((err: unknown) => {
        console.warn('send sticker failed', failureText(err));
        setError(STICKER_FAILED);
      });
    },
    [actions],
  );

  // The functions given out here may be called long after the render that made them. They
  // therefore check the ref and not the values captured at that time.
  useImperativeHandle(
    props.handle,
    () => ({
      startReply,
      startEdit,
      closeAttachSheet: () => attachments.closeAttachSheet(),
      dropPendingAttachments: () => attachments.dropPending(),
      closePicker: () => {
        // The ref gives the picker's state as last drawn, so the answer is right even if this
        // object was made while the picker was closed.
        if (!current.current.pickerOpen) return false;
        setPickerOpen(false);
        return true;
      },
      cancelEdit,
      cancelReply,
      addFiles: (files) => attachments.addPendingFiles(files),
      sendSticker: sendStickerFromPicker,
    }),
    [startReply, startEdit, cancelEdit, cancelReply, sendStickerFromPicker, attachments],
  );

  // Takes one of three ways, in this order: save an edit, send the pending files with the text as
  // caption, or send plain text. The edit comes first so that saving it does not send files that
  // happen to be waiting.
  const submitComposer = async () => {
    const editing = current.current.editingMessage;
    if (editing) {
      const trimmed = text.trim();
      // Emptying a message does not delete it; the edit just stays open.
      if (trimmed === '') return;
      // Unchanged text needs no request, but the edit is still closed below. Spaces added at the
      // ends do not count as a change.
      if (trimmed !== editableText(editing.content)) {
        try {
          await actions.editMessage(editing.id, editing.channelId, trimmed);
        } catch (err) {
          console.warn('edit failed', failureText(err));
          // Compares the message object itself: an error from an edit that was cancelled or
          // replaced meanwhile must not appear over what the user is doing now.
          if (current.current.editingMessage === editing) setError(EDIT_FAILED);
          // Returning here keeps the edit open with its text, so it can be tried again.
          return;
        }
      }
      // The typing mark ends when the edit is saved, as it does when a message is sent.
      typing.end();
      // The chat may have changed while the edit was saved; then the edit is already over.
      if (current.current.editingMessage !== editing) return;
      setEditingMessage(null);
      // Puts back what was being written before the edit; when that was nothing, the field ends up
      // empty.
      setInput(keptText.current);
      keptText.current = '';
      return;
    }
    if (attachments.pendingAttachments.length > 0) {
      // The caption is stored as the chat's draft until the files have gone out: a reload in
      // the middle of the upload must not take it along.
      const chat = current.current.chatId;
      const record = draftsRecord();
      if (chat && keepDraft(record, chat, text)) writeDrafts(record);
      // The field and the reply target are not cleared here. That waits for `attachmentsSent`, so
      // a failed upload keeps the caption and the reply.
      attachments.sendPendingAttachments(text, replyTarget?.id ?? null);
      return;
    }
    // Text made only of spaces is not sent.
    if (text.trim() === '') return;
    // Not awaited: the field is cleared at once so the next message can be typed while this one is
    // on its way.
    void actions.sendMessage(text, replyTarget?.id ?? null);
    setInput('');
    setReplyTarget(null);
    typing.end();
  };

  const handleComposerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Closes one thing per press, the picker first, then the edit, then the reply. With a picker
    // open during an edit, the first Escape leaves the edit alone.
    if (event.key === 'Escape') {
      if (pickerOpen) setPickerOpen(false);
      else if (editingMessage) cancelEdit();
      else if (replyTarget) setReplyTarget(null);
      return;
    }
    // On mobile Enter adds a line and the button sends; on desktop Shift+Enter adds the line.
    if (event.key === 'Enter' && !event.shiftKey && !mobile) {
      event.preventDefault();
      void submitComposer();
      return;
    }
    // Limited to an empty field, so the arrow still moves the caret within typed text.
    if (event.key === 'ArrowUp' && !mobile && text === '' && !editingMessage) {
      const target = arrowUpEditTarget(latestRows.current, ownId);
      if (target) {
        // The key keeps its usual effect when there is no message to edit.
        event.preventDefault();
        startEdit(target);
      }
    }
  };

  // Replaces the selected text or inserts at the caret, and without a field appends to the end. In
  // "ab" with the caret at 1, an emoji of length 2 goes between the letters and leaves the caret
  // at 3; string lengths and caret positions count the same units.
  const insertEmoji = (emoji: string) => {
    const input = inputRef.current;
    const start = input ? input.selectionStart : text.length;
    const end = input ? input.selectionEnd : text.length;
    const next = text.slice(0, start) + emoji + text.slice(end);
    handleComposerInput(next);
    // The caret can be placed only once the field holds the new text, because changing the value
    // from code moves it to the end.
    nextFrame(() => {
      const field = inputRef.current;
      if (!field) return;
      // On mobile focusing would raise the keyboard and close the picker through the field's focus
      // handler, so several emoji could not be picked in a row.
      if (!mobile) field.focus();
      const caret = start + emoji.length;
      field.setSelectionRange(caret, caret);
    });
  };

  const togglePicker = () => {
    const opening = !pickerOpen;
    setPickerOpen(opening);
    // On mobile the picker and the keyboard share the space under the field: opening the picker
    // dismisses the keyboard, and closing it gives the focus back a frame later. On desktop the
    // popover leaves the focus alone.
    if (!mobile) return;
    if (opening) inputRef.current?.blur();
    else nextFrame(() => inputRef.current?.focus());
  };

  const setRecordingState = (isRecording: boolean, kind: string) => {
    // While set, the field is read-only and the tools are hidden by a class. They stay mounted, so
    // the text is still there afterwards.
    setRecording(isRecording);
    recordingMark.change(isRecording, kind, store.getState().activeChannelId);
  };

  // Must stay below the hooks, which React needs in the same order on each render. It also lets
  // the draft effect run while nothing is drawn.
  if (!chatId || !shown) return null;

  const hasText = text.trim() !== '';
  const pending = attachments.pendingAttachments.length > 0;
  // The send button and the recorder share one place. Waiting files or an open edit bring up the
  // send button even with an empty field, though an emptied edit disables it.
  const showSend = hasText || Boolean(editingMessage) || pending;
  // An empty author is looked up again among the known users. One leading @ is removed, and if
  // nothing is left the name becomes `user`.
  const replyName = replyTarget
    ? (replyTarget.author || displayNameOf(store.getState().users, replyTarget.authorId)).replace(/^@/, '') || 'user'
    : '';
  // Hands over the reply target and clears it in one step, so it is used for a single recording.
  const replyTo = () => {
    const id = current.current.replyTarget?.id ?? null;
    setReplyTarget(null);
    return id;
  };
  // An empty recording is dropped and keeps the reply target for the next message.
  const recorded = (file: File, send: (file: File, replyTo: string | null) => void) => {
    // `replyTo` runs inside the condition on purpose, since calling it already clears the reply.
    if (file && file.size > 0) send(file, replyTo());
  };
  // The hook keeps notes of other chats as well; each one shows only in the chat it was recorded
  // in.
  const chatNotes = attachments.pendingNotes.filter((note) => note.channelId === chatId);

  // Built once and placed in one of two spots: above the tools as a popover on desktop, or below
  // the row as a panel on mobile. It becomes null when closed, and the AnimatePresence around it
  // plays the exit. The panel opens to 300, the same height the picker itself gets on mobile.
  const picker = pickerOpen ? (
    <m.div
      key="picker"
      className={
        mobile
          ? 'vesk-composer-picker vesk-composer-picker--panel'
          : 'vesk-composer-picker vesk-composer-picker--popover'
      }
      initial={mobile ? { height: 0 } : { opacity: 0, y: 8 }}
      animate={mobile ? { height: 300 } : { opacity: 1, y: 0 }}
      exit={mobile ? { height: 0 } : { opacity: 0, y: 8 }}
      transition={{ duration: mobile ? 0.2 : 0.14 }}
    >
      <EmojiPicker
        onPick={insertEmoji}
        onSticker={sendStickerFromPicker}
        onManageStickers={() => {
          // Closed first, so the picker is not left open behind the sticker packs.
          setPickerOpen(false);
          onOpenStickerPacks(null);
        }}
        height={mobile ? 300 : 360}
      />
    </m.div>
  ) : null;

  return (
    <div className={`vesk-composer vesk-chat-bg${mobile ? ' vesk-composer--mobile' : ''}`}>
      <PendingNoteRows notes={chatNotes} onRetry={attachments.retryNote} onRemove={attachments.removeNote} />
      {error ? (
        <div className="vesk-composer-error" role="alert">
          <span>{error}</span>
          <button type="button" aria-label="Скрыть ошибку" onClick={() => setError('')}>
            ✕
          </button>
        </div>
      ) : null}
      <ComposerModeBar
        editingText={editingMessage ? editableText(editingMessage.content) : null}
        reply={replyTarget ? { name: replyName, preview: replyTarget.preview } : null}
        onClose={() => (editingMessage ? cancelEdit() : cancelReply())}
      />
      <PendingAttachments
        pending={attachments.pendingAttachments}
        uploading={attachments.uploading}
        error={attachments.error}
        hint={attachments.hint}
        progress={attachments.progress}
        onRemove={attachments.removePendingAttachment}
        onClear={() => attachments.dropPending()}
        onDismissError={attachments.dismissError}
        onAdd={attachments.openAttachPicker}
      />
      <div className="vesk-composer-row">
        {!mobile ? <AnimatePresence>{picker}</AnimatePresence> : null}
        <div className={`vesk-composer-tools${recording ? ' vesk-composer-tools--hidden' : ''}`}>
          {simple ? null : (
            <RoundIconButton title={mobile && pickerOpen ? 'Клавиатура' : 'Смайлики'} onClick={togglePicker}>
              <span className="vesk-composer-glyph" aria-hidden="true">
                {mobile && pickerOpen ? '⌨' : '☺'}
              </span>
            </RoundIconButton>
          )}
          <textarea
            ref={inputRef}
            className="vesk-composer-input"
            rows={1}
            value={text}
            placeholder={pending ? 'Подпись' : 'Сообщение'}
            aria-label="Сообщение"
            readOnly={recording}
            onChange={(event) => handleComposerInput(event.target.value)}
            onKeyDown={handleComposerKeyDown}
            onBlur={() => typing.end()}
            onPaste={attachments.handleComposerPaste}
            onFocus={() => {
              // Focus raises the keyboard on a phone, so the picker panel gives up its space.
              if (mobile) setPickerOpen(false);
            }}
          />
          {system || simple ? null : (
            <RoundIconButton title="Прикрепить" disabled={attachments.uploading} onClick={attachments.openAttachPicker}>
              <PaperclipIcon />
            </RoundIconButton>
          )}
        </div>
        {showSend ? (
          <m.button
            type="button"
            className="vesk-send-button"
            aria-label={editingMessage ? 'Сохранить' : 'Отправить'}
            title={editingMessage ? 'Сохранить' : 'Отправить'}
            disabled={attachments.uploading || (Boolean(editingMessage) && !hasText)}
            initial={{ scale: 0.4, rotate: -60, opacity: 0 }}
            animate={{ scale: 1, rotate: 0, opacity: 1 }}
            transition={{ type: 'spring', stiffness: 520, damping: 26 }}
            onClick={() => void submitComposer()}
          >
            {editingMessage ? <span aria-hidden="true">✓</span> : <SendGlyph />}
          </m.button>
        ) : system ? null : simple ? (
          <SimpleVoiceRecorder
            disabled={attachments.uploading}
            audioDeviceId={audioInputDeviceId}
            onVoice={(file, seconds) => recorded(file, (note, reply) => attachments.onVoice(note, seconds, reply))}
            onRecordingChange={setRecordingState}
          />
        ) : (
          <RecordButton
            disabled={attachments.uploading}
            mobile={mobile}
            audioDeviceId={audioInputDeviceId}
            onVoice={(file, seconds) => recorded(file, (note, reply) => attachments.onVoice(note, seconds, reply))}
            onVideoNote={(file, seconds) =>
              recorded(file, (note, reply) => attachments.onVideoNote(note, seconds, reply))
            }
            onRecordingChange={setRecordingState}
          />
        )}
      </div>
      {mobile ? <AnimatePresence>{picker}</AnimatePresence> : null}
      {attachInputs.map(({ name, accept, multiple, capture }) => (
        <input
          key={name}
          ref={attachments.inputs[name]}
          className="vesk-attach-input"
          type="file"
          multiple={multiple}
          accept={accept}
          capture={capture}
          data-testid={`attach-input-${name}`}
          onChange={attachments.handleFileInputChange}
        />
      ))}
      <AttachSheet
        open={attachments.sheetOpen}
        onClose={() => attachments.closeAttachSheet()}
        nativeGallery={attachments.nativeGallery}
        items={attachments.gallery.items}
        loading={attachments.gallery.loading}
        error={attachments.gallery.error}
        permissionGranted={attachments.gallery.permissionGranted}
        onRequestGallery={attachments.loadNativeGallery}
        onPickItems={attachments.pickGalleryItems}
        preparingId={attachments.gallery.preparingId}
        preparingKind={attachments.gallery.preparingKind}
        onPickMedia={() => attachments.openPicker('gallery')}
        onPickCamera={() => attachments.openPicker('camera')}
        onPickFile={() => attachments.openPicker('documents')}
        formatDuration={formatMsDuration}
      />
    </div>
  );
});
