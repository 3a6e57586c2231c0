package ir.ravelto.p4;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.lifecycle.Lifecycle;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;
import ir.ravelto.p4.logic.SmsCode;

/**
 * Reads the login code through Android's SMS User Consent flow, which needs no SMS permission: while
 * listening, the system hands over the next SMS only after the user agreed to share that one message.
 *
 * startListening() arms the system for the next SMS. When one arrives the plugin sends "consentRequired";
 * the app answers with requestConsent(), which shows the system's consent sheet. When the user allows it,
 * the code found in the message goes out as "otpReceived" {code}; a refusal rejects requestConsent with
 * CONSENT_REFUSED. After either answer the plugin listens for the next SMS until stopListening().
 */
@CapacitorPlugin(name = "RaveltoSmsAutofill")
public class SmsAutofillPlugin extends Plugin {

    static final String PLAY_SERVICES_PACKAGE = "com.google.android.gms";

    private BroadcastReceiver receiver;
    private boolean listening;
    private Intent waitingConsent;
    /** A consent asked for while the app was in the background: shown when it comes to the front. */
    private PluginCall deferredCall;
    private Intent deferredConsent;

    @PluginMethod
    public void startListening(PluginCall call) {
        synchronized (this) {
            listening = true;
            registerReceiverOnce();
        }
        arm(call);
    }

    @PluginMethod
    public void stopListening(PluginCall call) {
        synchronized (this) {
            listening = false;
            waitingConsent = null;
            deferredCall = null;
            deferredConsent = null;
            unregisterReceiverIfAny();
        }
        call.resolve();
    }

    @PluginMethod
    public void requestConsent(PluginCall call) {
        Intent consent;
        synchronized (this) {
            consent = waitingConsent;
            waitingConsent = null;
        }
        if (consent == null) {
            call.reject("No message is waiting for consent", "NO_MESSAGE");
            return;
        }
        // Android does not let an app in the background open a screen: the sheet waits for the app's return.
        if (!inFront()) {
            synchronized (this) {
                deferredCall = call;
                deferredConsent = consent;
            }
            return;
        }
        startActivityForResult(call, consent, "consentAnswered");
    }

    private boolean inFront() {
        Activity activity = getActivity();
        return (
            activity instanceof androidx.lifecycle.LifecycleOwner &&
            ((androidx.lifecycle.LifecycleOwner) activity).getLifecycle().getCurrentState().isAtLeast(Lifecycle.State.RESUMED)
        );
    }

    @Override
    protected void handleOnResume() {
        PluginCall call;
        Intent consent;
        synchronized (this) {
            call = deferredCall;
            consent = deferredConsent;
            deferredCall = null;
            deferredConsent = null;
        }
        if (call != null && consent != null) startActivityForResult(call, consent, "consentAnswered");
    }

    @ActivityCallback
    private void consentAnswered(PluginCall call, ActivityResult result) {
        boolean stillListening;
        synchronized (this) {
            stillListening = listening;
        }
        // The system listens for one message at a time: arm it again for a later code (a resend, or the
        // right SMS after a wrong one).
        if (stillListening) arm(null);
        if (call == null) return;
        // The call was kept for this answer; it is done with now, whatever the answer.
        getBridge().releaseCall(call);
        Intent data = result.getData();
        if (result.getResultCode() != Activity.RESULT_OK || data == null) {
            call.reject("The user did not share the message", "CONSENT_REFUSED");
            return;
        }
        String code = SmsCode.codeIn(data.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE));
        JSObject answer = new JSObject();
        answer.put("granted", true);
        if (code != null && stillListening) {
            JSObject event = new JSObject();
            event.put("code", code);
            notifyListeners("otpReceived", event);
            answer.put("code", code);
        }
        call.resolve(answer);
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (this) {
            listening = false;
            waitingConsent = null;
            unregisterReceiverIfAny();
        }
    }

    /** Asks the system for the next SMS; answers `call`, when given, once the system agreed or refused. */
    private void arm(PluginCall call) {
        try {
            SmsRetriever.getClient(getContext())
                .startSmsUserConsent(null)
                .addOnSuccessListener(ignored -> {
                    if (call != null) call.resolve();
                })
                .addOnFailureListener(failure -> {
                    if (call == null) return;
                    synchronized (this) {
                        listening = false;
                        unregisterReceiverIfAny();
                    }
                    call.reject("SMS consent is not available: " + failure.getMessage(), "UNAVAILABLE", failure);
                });
        } catch (RuntimeException failure) {
            if (call == null) return;
            synchronized (this) {
                listening = false;
                unregisterReceiverIfAny();
            }
            call.reject("SMS consent is not available: " + failure.getMessage(), "UNAVAILABLE", failure);
        }
    }

    private void registerReceiverOnce() {
        if (receiver != null) return;
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                if (intent == null || !SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
                received(intent.getExtras());
            }
        };
        // The broadcast comes from Google Play services, another app: exported, but only from a sender
        // holding its permission.
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED
        );
    }

    private void unregisterReceiverIfAny() {
        if (receiver == null) return;
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException ignored) {
            // not registered any more
        }
        receiver = null;
    }

    @SuppressWarnings("deprecation")
    private void received(Bundle extras) {
        if (extras == null) return;
        Object status = extras.get(SmsRetriever.EXTRA_STATUS);
        int statusCode = status instanceof Status ? ((Status) status).getStatusCode() : CommonStatusCodes.ERROR;
        boolean stillListening;
        synchronized (this) {
            stillListening = listening;
        }
        if (!stillListening) return;
        if (statusCode == CommonStatusCodes.TIMEOUT) {
            // The system waits five minutes for a message; the login screen may wait longer.
            arm(null);
            return;
        }
        if (statusCode != CommonStatusCodes.SUCCESS) return;
        Intent consent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            consent = extras.getParcelable(SmsRetriever.EXTRA_CONSENT_INTENT, Intent.class);
        } else {
            consent = extras.getParcelable(SmsRetriever.EXTRA_CONSENT_INTENT);
        }
        if (!isPlayServicesConsent(consent)) {
            arm(null);
            return;
        }
        synchronized (this) {
            if (!listening) return;
            waitingConsent = consent;
        }
        notifyListeners("consentRequired", new JSObject());
    }

    /**
     * The consent intent is launched by this app, so it must lead to Play services' own consent sheet and
     * carry no grant to this app's files: anything else in the broadcast is dropped.
     */
    private boolean isPlayServicesConsent(Intent consent) {
        if (consent == null) return false;
        ComponentName target = consent.resolveActivity(getContext().getPackageManager());
        if (target == null || !PLAY_SERVICES_PACKAGE.equals(target.getPackageName())) return false;
        int grants =
            Intent.FLAG_GRANT_READ_URI_PERMISSION |
            Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
            Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
            Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;
        // An intent that would grant access to this app's files is refused outright (removeFlags needs
        // Android 8; the app runs from Android 6).
        return (consent.getFlags() & grants) == 0;
    }
}
