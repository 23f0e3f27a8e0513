// index.html's one inline script, compiled and inlined by the build (scripts/home-snapshot).
import { firstPaint } from './first-paint';

firstPaint(document);
