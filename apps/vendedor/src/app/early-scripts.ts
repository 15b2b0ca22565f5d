/**
 * The two early scripts the build writes into index.html with the login page (what they do, and
 * how the app takes over from them: start-marks.ts). Plain ES5 without globals, each allowed by
 * its hash in the Content Security Policy. They read the preferences the way the app stores them
 * in the browser (JSON text in local storage); in the Android app the few keys they need are
 * copied there (start-look-store.ts).
 */
import {
  DARK_CLASS,
  EARLY_ATTR,
  LIVE_CLASS,
  RESTORING_CLASS,
  SIGNING_IN_CLASS,
  START_KEYS,
  THEME_ATTR,
  TOUCHED_ATTR,
} from './start-marks';

// Reads a stored preference: JSON when it parses, else the raw text (as the web preferences do).
const READ = `function read(k){try{var r=localStorage.getItem(k);if(r===null)return null;try{return JSON.parse(r)}catch(e){return r}}catch(e){return null}}`;

/** The script at the top of the head. */
export const HEAD_SCRIPT = `(function(){${READ}var h=document.documentElement;var m=read(${JSON.stringify(START_KEYS.themeMode)});if(m!=='light'&&m!=='dark')m='system';h.setAttribute('${THEME_ATTR}',m);var d=m==='dark';if(m==='system'){try{d=window.matchMedia('(prefers-color-scheme: dark)').matches}catch(e){}}if(d)h.classList.add('${DARK_CLASS}');var t=read(${JSON.stringify(START_KEYS.token)});if((typeof t==='string'&&t.trim()!=='')||read(${JSON.stringify(START_KEYS.sessionKept)})===true)h.classList.add('${RESTORING_CLASS}');function live(){return h.classList.contains('${LIVE_CLASS}')}document.addEventListener('submit',function(e){if(live())return;e.preventDefault();h.setAttribute('${EARLY_ATTR}','sign-in');h.classList.add('${SIGNING_IN_CLASS}')},true);document.addEventListener('keydown',function(e){if(live())return;var f=e.target;if(e.key==='Enter'&&f&&f.name==='username'&&f.form){e.preventDefault();var p=f.form.elements.namedItem('password');if(p)p.focus()}},true);['keydown','input','pointerdown'].forEach(function(n){document.addEventListener(n,function(){if(!live())h.setAttribute('${TOUCHED_ATTR}','')},true)})})();`;

/** The script right after the login page's markup. */
export const FORM_SCRIPT = `(function(){${READ}var f=document.querySelector('#root form');if(!f)return;var r=read(${JSON.stringify(START_KEYS.remember)});var b=f.querySelector('input[type=checkbox]');if(r===false){if(b)b.checked=false;return}var i=read(${JSON.stringify(START_KEYS.identity)});var u=f.elements.namedItem('username');if(typeof i==='string'&&u&&u.value==='')u.value=i})();`;
