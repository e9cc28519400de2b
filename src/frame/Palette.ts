/** The banner's named colours (the key LigthGrey is spelled so on purpose). */
export const Palette = {
  main: {
    Darkest: "#000",
    Dark: "#050607",
    DarkMidGrey: "#383c40",
    MidGrey: "#616970",
    LigthGrey: "#7e8993",
    OffWhite: "#cccbc7",
    White: "#fcfbf8",
  },
  colors: {
    Blue: "#6abace",
    DarkBlue: "#32478c",
    Green: "#8dca52",
    Orange: "#ca8852",
    Yellow: "#f5e90d",
    Red: "#c84949",
  },
} as const;
