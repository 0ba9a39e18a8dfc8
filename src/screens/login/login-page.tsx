import { useState } from 'react';
import logo from './kelvarin-logo.svg';
import { BackgroundWaveAnimation } from './background-wave-animation';
import { GoogleSigninButton } from './google-signin-button';
import { translate } from '../../i18n/localization-service';
import { AuthService } from '../../flows/sign-in';
import './login-page.css';

/** The page shown while nobody is signed in. */
export default function LoginPage() {
  const [busy, setBusy] = useState(false);
  const signIn = async () => {
    setBusy(true);
    try {
      await new AuthService().signInWithGoogle();
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="login-page">
      <div className="login-brand">
        <img className="login-logo" src={logo} alt="" />
        <div className="login-name lobster" data-logotype>
          Kelvarin
        </div>
      </div>
      <div className="login-bottom">
        <BackgroundWaveAnimation />
        <div className="login-actions">
          <GoogleSigninButton onPress={() => void signIn()} disabled={busy} />
          <p className="login-terms">
            {translate('termsLead')}
            <span className="login-terms-link">{translate('termsMid')}</span>
          </p>
        </div>
      </div>
    </div>
  );
}
