// The brand mark: a black disc with the white glyph (a "V" that folds into a message tail).

export type BrandMarkProps = Readonly<{ size: number }>;

export function BrandMark({ size }: BrandMarkProps) {
  return (
    <span className="login-brand-mark" style={{ width: size, height: size }} aria-hidden="true">
      <svg viewBox="0 0 64 64" width={size * 0.56} height={size * 0.56}>
        <path
          d="M14 18 L32 46 L50 18"
          fill="none"
          stroke="#fff"
          strokeWidth="6.5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <circle cx="32" cy="16" r="4.5" fill="#fff" />
      </svg>
    </span>
  );
}
