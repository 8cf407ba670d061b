package com.orvex.guide.reading;

import android.Manifest;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The reading-aloud controls outside the app: show and clear drive ReadingService, and each
 * control pressed comes back to the page as a "readingAction" event.
 */
@CapacitorPlugin(
    name = "ReadingControls",
    permissions = { @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class ReadingControlsPlugin extends Plugin {

    private final Handler main = new Handler(Looper.getMainLooper());
    private boolean asked;

    @Override
    public void load() {
        ReadingService.setListener(action -> main.post(() -> {
            JSObject event = new JSObject();
            event.put("action", action);
            notifyListeners("readingAction", event);
        }));
        // Controls left up by an earlier page of the app have no reading behind them.
        main.post(ReadingService::end);
    }

    @PluginMethod
    public void show(PluginCall call) {
        String title = call.getString("title", "");
        boolean playing = Boolean.TRUE.equals(call.getBoolean("playing", false));
        main.post(() -> {
            try {
                ReadingService.show(getContext(), title, playing);
            } catch (RuntimeException error) {
                call.reject(error.getMessage());
                return;
            }
            // Android 13+ asks once; the answer changes nothing for the reading, whose media
            // notification the system shows either way.
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && !asked && getPermissionState("notifications") == PermissionState.PROMPT) {
                asked = true;
                requestPermissionForAlias("notifications", call, "notificationsAnswered");
            } else {
                answer(call);
            }
        });
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        answer(call);
    }

    @PluginMethod
    public void clear(PluginCall call) {
        main.post(() -> {
            ReadingService.end();
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        ReadingService.setListener(null);
        main.post(ReadingService::end);
    }

    private void answer(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put(
            "notifications",
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? getPermissionState("notifications").toString() : "granted"
        );
        call.resolve(answer);
    }
}
