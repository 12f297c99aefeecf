// The document endpoints' JSON calls; they are the transport's, named here for the stores that
// import them from this module.
export { postJson, type FetchLike } from './transport';
