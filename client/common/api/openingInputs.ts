// The first request of each page a start can open, as the page's own arguments give it: its endpoint's input.
// Imports nothing, so that the document's start script builds the request with the same code as the page
// (which sends it through opening.ts, with the endpoint's declaration).

/** The activity home's list: in progress ("1") unless the route names archived or recycled projects. */
export const activityTypes = (types: string | undefined): string => (types === undefined || types === '' ? '1' : types);

/** Each page whose first request a start sends ahead, by its route, with that request's input from the route's arguments. */
export const OPENING_INPUTS = {
  'pages/project/activity': (args: Readonly<Record<string, string>>) => ({ types: activityTypes(args.types) }),
  'pages/task/detail': (args: Readonly<Record<string, string>>) => ({ id: args.id ?? '' }),
};

export type OpeningRoute = keyof typeof OPENING_INPUTS;
