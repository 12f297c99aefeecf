// Screens drawn in jsdom arrive later on a loaded machine (a lazy screen's first paint, an Ionic
// page transition): the queries that wait for them wait long enough for a shared CI box, instead
// of each test raising its own timeout.
if (typeof window !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}

export {};
