// The longest texts the server takes for the fields an advisor types: the inputs stop there, so that
// nothing typed is refused for its length.
export const textLimits = {
  searchText: 200,
  name: 60,
  email: 254,
} as const;
