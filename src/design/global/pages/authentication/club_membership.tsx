import { IonCheckbox } from '@ionic/react';
import { createElement, useState } from 'react';
import { Routes } from '../../../../config/routes';
import { Club } from '../../../../models/club';
import { ClubsPage } from '../../../screens';

/** Opens the clubs list; the club picked, or none when it was left without a choice. */
export function pickClub(): Promise<Club | undefined> {
  return Routes.navigateTo<Club>(createElement(ClubsPage));
}

export interface Membership {
  readonly club: Club | undefined;
  readonly member: boolean;
  /** The box: ticking asks for a club (and stays ticked without one), unticking forgets it. */
  setMember(ticked: boolean): Promise<void>;
  /** The link: a picked club is chosen and the box ticked; gives that club. */
  pickFromLink(): Promise<Club | undefined>;
}

export function useMembership(initial?: Club): Membership {
  const [club, setClub] = useState<Club | undefined>(initial);
  const [member, setMemberFlag] = useState(initial !== undefined);
  return {
    club,
    member,
    async setMember(ticked) {
      if (!ticked) {
        setClub(undefined);
        setMemberFlag(false);
        return;
      }
      setMemberFlag(true);
      const picked = await pickClub();
      if (picked) setClub(picked);
    },
    async pickFromLink() {
      const picked = await pickClub();
      if (picked) {
        setClub(picked);
        setMemberFlag(true);
      }
      return picked;
    },
  };
}

/** "É Tervaniano? " with its box and the chosen club's name as a link. */
export function ClubMembershipRow({
  membership,
  onLink,
}: {
  readonly membership: Membership;
  /** Replaces the plain pick of the link (the profile saves at once). */
  readonly onLink?: () => void;
}) {
  return (
    <div className="account-row">
      <IonCheckbox
        checked={membership.member}
        aria-label="É Tervaniano?"
        onIonChange={(e) => void membership.setMember(e.detail.checked)}
      />
      <span className="account-row-text">É Tervaniano? </span>
      <button
        type="button"
        className="account-link"
        onClick={() => (onLink ? onLink() : void membership.pickFromLink())}
      >
        {membership.club?.name ?? 'Clique para selecionar'}
      </button>
    </div>
  );
}
