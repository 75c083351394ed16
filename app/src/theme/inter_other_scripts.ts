// Inter's faces for Cyrillic, Greek and Vietnamese, loaded once the app runs (see the build's
// faces-by-script split): until they are declared, such text is drawn in the system's font.
import "@fontsource/inter/400.css?scripts=other";
import "@fontsource/inter/500.css?scripts=other";
import "@fontsource/inter/600.css?scripts=other";
import "@fontsource/inter/700.css?scripts=other";
import "@fontsource/inter/800.css?scripts=other";
