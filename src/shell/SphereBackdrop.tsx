// The dot sphere behind the "void" theme. Until the backgrounds are built the black page stands alone.

export function SphereBackdrop() {
  return null;
}
