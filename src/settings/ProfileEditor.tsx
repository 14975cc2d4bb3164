// The profile editor. It stands here as a plain panel until the profile editor is built.

export type ProfileEditorProps = Readonly<{ includeInvites?: boolean; includePassword?: boolean }>;

export function ProfileEditor(_props: ProfileEditorProps) {
  return (
    <section className="vesk-modal-placeholder">
      <h2 className="vesk-placeholder-title">Профиль</h2>
    </section>
  );
}
