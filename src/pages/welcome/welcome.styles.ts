/*
 * Lays out the sign-in screen: a drifting picture band behind, then logo, name, note and form in
 * one scrolling column. The band is taken out of the flow, so the spacer and the positions of the
 * elements after it must follow its measures. State comes from the markup: the hidden attribute on
 * the form, the class shown on the note, aria-busy on the button, and the input's placeholder,
 * which tells the label whether the field is empty. The two height-dependent blocks stand after
 * the base rules because a media query adds no specificity and order decides.
 */
import { css } from 'lit';
import { focusOutline } from '../../platform/focus-ring';

/**
 * The band runs from -15% for 55%, so it ends at 40%; sideways it is -10% + 30% = 20%, matched by
 * the 20vh padding. Change these together. Logo, name, note and form are positioned so that they
 * paint over the band. form[hidden] is needed because display: flex would otherwise override the
 * attribute. The floating label needs the input right before it and a non-empty placeholder. On a
 * 360 px wide screen 9vw is 32.4 px: a 16 px base gives 24 px input text, a 32 px base 32.4 px. A
 * sideways phone matches both height blocks, and the later one wins.
 */
export const welcomeStyles = css`
  .welcome {
    position: absolute;
    inset: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    /* Fits a phone screen as it is; scrolls only when the keyboard leaves too little room. */
    overflow-x: hidden;
    overflow-y: auto;
    background: var(--k-surface);
  }
  .splash {
    position: absolute;
    inset-inline: 0;
    top: -15%;
    height: 55%;
    background-image: url('assets/img/splashbg.png');
    background-size: cover;
    background-repeat: repeat-x;
    background-position: 0 0;
    animation: drift 40s linear infinite;
  }
  @keyframes drift {
    from {
      background-position: 0 0;
    }
    to {
      background-position: 100% 0;
    }
  }
  @media (prefers-reduced-motion: reduce) {
    .splash {
      animation: none;
    }
  }
  /* The band ends 40% down the screen; the logo overlaps its bottom by 64 px. */
  .spacer {
    flex: none;
    height: calc(40% - 64px);
  }
  .logo {
    position: relative;
    flex: none;
    width: 128px;
    height: 128px;
  }
  h1:focus {
    outline: none;
  }
  h1 {
    position: relative;
    margin: 4px 0 0;
    max-width: 80%;
    color: #2d69a2;
    /* At most 80% of the screen wide also in the largest text: the name is one word and cannot wrap. */
    font-size: min(150%, 12vw);
    font-weight: 700;
    letter-spacing: 0.08em;
    text-align: center;
  }
  .note {
    position: relative;
    margin: 0;
  }
  .note.shown {
    box-sizing: border-box;
    width: calc(100% - 40px);
    max-width: 440px;
    margin: 16px 20px 0;
    padding: 12px 16px;
    border-radius: 12px;
    background: var(--k-primary-soft);
    color: var(--k-text);
    font-weight: 700;
    text-align: center;
  }
  .hint {
    margin: 6px 4px 0;
    color: var(--k-text-soft);
    font-size: 1rem;
    line-height: 1.3;
  }
  form {
    position: relative;
    box-sizing: border-box;
    width: 100%;
    max-width: 480px;
    padding: 20px 20px 32px;
    display: flex;
    flex-direction: column;
    gap: 16px;
    animation: appear 0.25s ease-out;
  }
  form[hidden] {
    display: none;
  }
  @keyframes appear {
    from {
      opacity: 0;
      transform: translateY(8px);
    }
  }
  @media (prefers-reduced-motion: reduce) {
    form {
      animation: none;
    }
  }
  .field {
    position: relative;
  }
  input {
    box-sizing: border-box;
    width: 100%;
    /* In em, so that the field grows with the text size instead of cutting the text off. */
    min-height: 76px;
    padding: 1.2em 14px 0.25em;
    border: 2px solid var(--k-border);
    border-radius: 12px;
    background: var(--k-surface);
    color: var(--k-text);
    font: inherit;
    /* Large, but in large text on a narrow screen no larger than the text around it, so that a label
       fits its field. */
    font-size: max(100%, min(150%, 9vw));
    line-height: 1.2;
  }
  input:focus {
    border-color: var(--k-primary);
    ${focusOutline}
  }
  /* The label rests inside the empty field and floats above the text once there is any, or on focus. */
  label {
    position: absolute;
    inset-inline-start: 16px;
    top: 0.9em;
    font-size: max(100%, min(150%, 9vw));
    line-height: 1;
    color: var(--k-text-soft);
    pointer-events: none;
    transform-origin: left top;
    transition: transform 0.15s ease-out;
  }
  input:focus + label,
  input:not(:placeholder-shown) + label {
    transform: translateY(-0.55em) scale(0.55);
    color: var(--k-primary);
    font-weight: 700;
  }
  label:dir(rtl) {
    transform-origin: right top;
  }
  @media (prefers-reduced-motion: reduce) {
    label {
      transition: none;
    }
  }
  .login {
    width: 100%;
    min-height: 56px;
    margin-top: 8px;
    border: none;
    border-radius: 12px;
    background: var(--k-primary);
    color: #fff;
    font: inherit;
    font-size: 1.25rem;
    font-weight: 700;
    letter-spacing: 0.06em;
    cursor: pointer;
  }
  /* Short screens: everything, the LOGIN button included, still fits without scrolling. */
  @media (max-height: 640px) {
    h1 {
      margin-top: 0;
    }
    form {
      padding: 10px 20px 16px;
      gap: 10px;
    }
    input {
      min-height: 64px;
      padding-top: 0.95em;
    }
    label {
      top: 0.67em;
    }
    .login {
      margin-top: 4px;
      min-height: 52px;
    }
  }
  /* A phone held sideways: a lower band, and the logo and the name beside the form under it, so that
     LOGIN is on the screen. */
  @media (orientation: landscape) and (max-height: 500px) {
    .splash {
      top: -10%;
      height: 30%;
    }
    .welcome {
      box-sizing: border-box;
      padding-top: 20vh;
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1.3fr);
      grid-template-rows: 1fr auto auto 1fr;
      align-items: center;
      justify-items: center;
    }
    .spacer {
      display: none;
    }
    .logo {
      grid-column: 1;
      grid-row: 2;
      width: 96px;
      height: 96px;
    }
    h1 {
      grid-column: 1;
      grid-row: 3;
    }
    form {
      grid-column: 2;
      grid-row: 1 / -1;
      padding-block: 12px;
    }
  }
  .login[aria-busy='true'] {
    opacity: 0.7;
    cursor: progress;
  }
  .login:active {
    filter: brightness(0.9);
  }
  .login:focus-visible {
    ${focusOutline}
  }
`;
