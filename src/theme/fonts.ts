// Bundled typefaces, so text looks the same offline and on every phone. Only the weights the
// styles use are loaded; each file covers all scripts by unicode-range.
import '@fontsource/rubik/400.css';
import '@fontsource/rubik/500.css';
import '@fontsource/rubik/600.css';
import '@fontsource/rubik/700.css';
// Extra-bold button texts ("Call me", "Map").
import '@fontsource/rubik/800.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
// Scripts of the other interface languages and of customers' names and addresses; each file is
// fetched only when its letters are on screen (unicode-range).
import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-bengali/700.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
