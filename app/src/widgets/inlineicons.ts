// The pictures of the first screens, inlined into the bundle from their SVG sources (the same drawings
// as the PNGs under public/assets/images/), so that they cost no request of their own: on a phone's
// handful of connections per host, such pictures would hold the API's requests back. (The bottom bar's
// icons are inlined the same way, in Home's page table.)
import logo from "#public/assets/images/logo.svg?inline";
import playButton from "#public/assets/images/playbutton.svg?inline";
import rightArrow from "#public/assets/images/rightarrow.svg?inline";
import shareIcon from "#public/assets/images/shareicon.svg?inline";
import videoPurpleIcon from "#public/assets/images/videopurpleicon.svg?inline";
import viewIcon from "#public/assets/images/viewicon.svg?inline";

export const inlineIcons = { logo, playButton, rightArrow, shareIcon, videoPurpleIcon, viewIcon } as const;
