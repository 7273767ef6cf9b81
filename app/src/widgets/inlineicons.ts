// The pictures of the first screens, inlined into the bundle from their SVG sources (the same drawings
// as the PNGs under public/assets/images/), so that they cost no request of their own: on a phone's
// handful of connections per host, five bar icons would hold the API's requests back.
import feedIcon from "#public/assets/images/feedicon.svg?inline";
import logo from "#public/assets/images/logo.svg?inline";
import playButton from "#public/assets/images/playbutton.svg?inline";
import productIcon from "#public/assets/images/producticon.svg?inline";
import profileIcon from "#public/assets/images/profileicon.svg?inline";
import rightArrow from "#public/assets/images/rightarrow.svg?inline";
import shareIcon from "#public/assets/images/shareicon.svg?inline";
import surveyIcon from "#public/assets/images/surveyicon.svg?inline";
import videoPurpleIcon from "#public/assets/images/videopurpleicon.svg?inline";
import videosIcon from "#public/assets/images/videosicon.svg?inline";
import viewIcon from "#public/assets/images/viewicon.svg?inline";

/** The bottom bar's icons by item label (the asset "assets/images/" + label in lower case + "icon"). */
export const barIcons: Readonly<Record<"Feed" | "Videos" | "Product" | "Survey" | "Profile", string>> = {
  Feed: feedIcon,
  Videos: videosIcon,
  Product: productIcon,
  Survey: surveyIcon,
  Profile: profileIcon,
};

export const inlineIcons = { logo, playButton, rightArrow, shareIcon, videoPurpleIcon, viewIcon } as const;
