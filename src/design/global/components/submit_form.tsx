import type { ReactNode } from 'react';

/** A form whose Enter key or submit button runs `onSubmit` instead of loading a page. */
export function SubmitForm({
  className = 'account',
  onSubmit,
  children,
}: {
  readonly className?: string;
  readonly onSubmit: () => Promise<void> | void;
  readonly children: ReactNode;
}) {
  return (
    <form
      className={className}
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
    >
      {children}
    </form>
  );
}
