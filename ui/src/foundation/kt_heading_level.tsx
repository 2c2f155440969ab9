import { createContext, useContext, type ReactNode } from "react";

/**
 * The level of the nearest heading above: 1 under a page's title (the app
 * bar's h1), 2 inside a sheet or dialog (its title is an h2). A section's
 * own heading takes the next level, so the outline never skips one.
 */
const HeadingLevelContext = createContext(1);

export function useKtHeadingLevel(): number {
  return useContext(HeadingLevelContext);
}

/** The heading level of the next heading below: one more than the context's, at most 6. */
export function useKtNextHeadingLevel(): 2 | 3 | 4 | 5 | 6 {
  return Math.min(6, Math.max(2, useKtHeadingLevel() + 1)) as 2 | 3 | 4 | 5 | 6;
}

/** Marks `level` as the heading level its children lie under. */
export function KtHeadingLevel({ level, children }: { level: number; children?: ReactNode }) {
  return <HeadingLevelContext.Provider value={level}>{children}</HeadingLevelContext.Provider>;
}

/** A heading one level below the context's. */
export function KtHeading({
  id,
  className,
  children,
}: {
  id?: string;
  className?: string;
  children?: ReactNode;
}) {
  const Tag = `h${useKtNextHeadingLevel()}` as const;
  return (
    <Tag id={id} className={className}>
      {children}
    </Tag>
  );
}
