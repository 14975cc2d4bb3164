export type FormHeadingProps = Readonly<{ title: string; subtitle: string }>;

/** The large title and muted subtitle of a desktop form. */
export function FormHeading({ title, subtitle }: FormHeadingProps) {
  return (
    <header className="login-heading">
      <h1 className="login-title">{title}</h1>
      <p className="login-subtitle">{subtitle}</p>
    </header>
  );
}
