const base = `${import.meta.env.BASE_URL}static`

/** The app's own pictures, shipped with the build. */
export const assetsPath = {
  headImg: `${base}/missing-face.png`,
  userBg: `${base}/user-bg.jpg`,
  vipCardBg: `${base}/vip-card-bg.png`,
  arc: `${base}/arc.png`,
  logo: `${base}/logo.png`,
  newsBg: `${base}/news.png`,
  errorImage: `${base}/errorImage.jpg`,
}
