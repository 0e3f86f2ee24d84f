/*
 * Lays out the welcome page as one column over a drifting picture band: a spacer, the logo, the
 * name and the form. The spacer's height is tied to the band's position and the logo's size, so
 * these change together. The floating labels rest on the order of the page's markup and on its
 * placeholders. Later blocks override earlier ones of equal weight, so the media queries have to
 * stay below the rules they adjust.
 */
import { css } from 'lit';

/**
 * The band starts at -15% and is 55% high, hence its end at 40%; on a 700 px screen that is 280
 * px, and the logo spans 216 to 344. Logo, h1 and form are positioned, or the band would be
 * painted over them. form[hidden] is needed because display: flex on form would otherwise beat the
 * hidden attribute. A label floats only if it directly follows its input and the input has a
 * non-empty placeholder, here a space. Its top of 24 px less 15 puts it 9 px from the field's
 * edge, 3 px on short screens.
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
    left: 0;
    right: 0;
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
  h1 {
    position: relative;
    margin: 4px 0 0;
    max-width: 80%;
    color: #2d69a2;
    font-size: 150%;
    font-weight: 700;
    letter-spacing: 0.08em;
    text-align: center;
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
    height: 76px;
    padding: 32px 14px 6px;
    border: 2px solid var(--k-border);
    border-radius: 12px;
    background: var(--k-surface);
    color: var(--k-text);
    font: inherit;
    font-size: 150%;
    line-height: 1.2;
  }
  input:focus {
    outline: none;
    border-color: var(--k-primary);
    box-shadow: 0 0 0 3px var(--k-focus);
  }
  /* The label rests inside the empty field and floats above the text once there is any, or on focus. */
  label {
    position: absolute;
    inset-inline-start: 16px;
    top: 24px;
    font-size: 150%;
    line-height: 1;
    color: var(--k-text-soft);
    pointer-events: none;
    transform-origin: left top;
    transition: transform 0.15s ease-out;
  }
  input:focus + label,
  input:not(:placeholder-shown) + label {
    transform: translateY(-15px) scale(0.55);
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
      height: 64px;
      padding-top: 26px;
    }
    label {
      top: 18px;
    }
    .login {
      margin-top: 4px;
      min-height: 52px;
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
    outline: 3px solid var(--k-focus);
    outline-offset: 2px;
  }
`;
