// Values the app reads from outside (storage, failures, platform answers) are
// read defensively, with the same coercions the answer decoders use.
export { asList, asNumber, asRecord, asText } from '@contract/decode';
