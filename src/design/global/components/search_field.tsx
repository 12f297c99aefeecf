import { IonSearchbar } from '@ionic/react';
import type { ComponentProps } from 'react';

export const searchFieldHint = 'Pesquisar...';

/** The app's search field: Ionic's searchbar with the Portuguese hint unless told otherwise. */
export function SearchField(props: ComponentProps<typeof IonSearchbar>) {
  return <IonSearchbar placeholder={searchFieldHint} {...props} />;
}
