import { useEffect, useState } from 'react';
import { Util } from '../../../util/util';

/** The app's version for a side menu's "Versão" line: empty until it is known. */
export function useProjectVersion(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    let active = true;
    Util.getProjectVersion().then(
      (v) => active && setVersion(v),
      (e) => console.log('Versão indisponível:', e),
    );
    return () => {
      active = false;
    };
  }, []);
  return version;
}
