// Rows of the sessions list come in from 10 px below and leave 10 px upward.
export const sessionRowMotion = {
  initial: { opacity: 0, y: 10 },
  animate: { opacity: 1, y: 0 },
  exit: { opacity: 0, y: -10 },
  transition: { duration: 0.18 },
} as const;
