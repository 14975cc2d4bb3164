// The profile editor. It stands here as a plain panel until the profile editor is built.

export type ProfileEditorProps = Readonly<{
  embedded?: boolean;
  includeInvites?: boolean;
  includePassword?: boolean;
  includeProfileEditor?: boolean;
  sectionCardClass?: string;
}>;

export function ProfileEditor(_props: ProfileEditorProps) {
  return (
    <section className="vesk-modal-placeholder">
      <h2 className="vesk-placeholder-title">Профиль</h2>
    </section>
  );
}
