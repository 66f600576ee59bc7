// The app's builds take the cue files as bundled assets.
export { CUE_SOUNDS } from './cueSounds.bundled';
