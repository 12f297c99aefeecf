import type { ReactNode } from 'react';

/** An account form: Enter or the submit button runs `onSubmit` instead of a page load. */
export function SubmitForm({
  className = 'account',
  onSubmit,
  children,
}: {
  readonly className?: string;
  readonly onSubmit: () => Promise<void>;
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
