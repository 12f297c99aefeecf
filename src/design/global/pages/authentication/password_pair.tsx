/*
 * Renders two password inputs over values the parent owns, keeping only the visibility flag
 * itself. Both inputs receive the same flag and the same toggle, so they cannot drift apart. The
 * two texts are not compared here: that is left to whoever holds them.
 */
import { useState } from 'react';
import { PasswordInput } from '../../components/password_input';

/** A password and its repetition; one eye shows or hides both, so they can be compared. */
export function PasswordPair({
  label,
  repeatLabel,
  password,
  onPassword,
  repeat,
  onRepeat,
}: {
  readonly label: string;
  readonly repeatLabel: string;
  readonly password: string;
  readonly onPassword: (value: string) => void;
  readonly repeat: string;
  readonly onRepeat: (value: string) => void;
}) {
  const [shown, setShown] = useState(false);
  const toggle = () => setShown(!shown);
  return (
    <>
      <PasswordInput
        label={label}
        value={password}
        onChange={onPassword}
        shown={shown}
        onToggle={toggle}
      />
      <PasswordInput
        label={repeatLabel}
        value={repeat}
        onChange={onRepeat}
        shown={shown}
        onToggle={toggle}
      />
    </>
  );
}
