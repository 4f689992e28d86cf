// The tests and the local stand-in run on the same embedded database.
export * from '../standin/database';
