import { createTheme, type MantineColorsTuple } from '@mantine/core';

/** Ten steps, 50 to 900, as the toolkit's colour tuples. */
type Scale = MantineColorsTuple;

const brand: Scale = ['#F3F0FF', '#E5DEFF', '#CBBEFF', '#B09DFF', '#957DFF', '#7C5CFF', '#6846EE', '#5939D8', '#4A2DB8', '#3B2393'];
const teal: Scale = ['#E6FAFF', '#C7F3FF', '#98E9FF', '#62DEFF', '#2DD4FF', '#12BFEF', '#0A9CC6', '#0A7A9B', '#0B5C75', '#0A4254'];
const yellow: Scale = ['#FFFBE6', '#FFF4C2', '#FFEB8F', '#FFD84D', '#FFCB1F', '#F2B705', '#CC9300', '#A37300', '#7A5600', '#523A00'];
const lavender: Scale = ['#F7F5FF', '#EEEAFF', '#DDD5FF', '#C9BEFA', '#B5A8F2', '#A194E6', '#8A7CD1', '#7165B3', '#574F8C', '#3E3866'];
const peach: Scale = ['#FFF5F0', '#FFE8DC', '#FFD0B8', '#FFB690', '#FF9C6B', '#F9824A', '#E06A33', '#B85427', '#8F401D', '#662D14'];
const slate: Scale = ['#F8F9FA', '#F1F3F5', '#E9ECEF', '#DEE2E6', '#CED4DA', '#ADB5BD', '#868E96', '#495057', '#343A40', '#212529'];

// Its generic family is system-ui, with no sans-serif: Chromium looks sans-serif up through the system's
// font service for every weight and size a stack is drawn in, though Inter covers the text, and the first
// screen's first layout waited on those lookups. system-ui is looked up only for a character Inter lacks.
export const bodyFontStack = "'Inter', system-ui, -apple-system, BlinkMacSystemFont, 'Segoe UI'";
export const monospaceFontStack = "'SFMono-Regular', 'Cascadia Code', 'Fira Code', Consolas, monospace";
export const wordmarkFontStack = "'Anton', Impact, sans-serif";

/** The component toolkit's theme: fonts, colour scales and component defaults. */
export const appTheme = createTheme({
  fontFamily: bodyFontStack,
  fontFamilyMonospace: monospaceFontStack,
  headings: { fontFamily: bodyFontStack },
  primaryColor: 'brand',
  colors: { brand, teal, yellow, lavender, peach, slate },
  components: {
    Button: {
      defaultProps: { radius: 10 },
      classNames: { root: 'sv-button' },
      styles: { root: { fontFamily: bodyFontStack, fontWeight: 700 } },
    },
    TextInput: { defaultProps: { variant: 'default', radius: 11 }, classNames: { input: 'sv-input' } },
    Select: { defaultProps: { variant: 'default', radius: 11 }, classNames: { input: 'sv-input' } },
    Textarea: { defaultProps: { variant: 'default', radius: 11 }, classNames: { input: 'sv-input' } },
    Modal: { defaultProps: { radius: 20 }, classNames: { content: 'sv-dialog', header: 'sv-dialog-header' } },
    Badge: { styles: { root: { textTransform: 'uppercase', fontSize: 10 } } },
    Menu: { defaultProps: { radius: 14 } },
  },
});
