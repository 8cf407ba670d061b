package com.orvex.guide.reading;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.graphics.drawable.Icon;
import android.media.MediaMetadata;
import android.media.session.MediaSession;
import android.media.session.PlaybackState;
import android.os.Build;
import android.os.IBinder;

/**
 * Keeps the app's process in the foreground while an article is read aloud, so that the next
 * phrase starts with the screen off, and carries the reading's media session (lock screen,
 * headset, car) with its notification: previous, play or pause, next and stop.
 *
 * Every method runs on the main thread: the plugin posts its calls there.
 */
public class ReadingService extends Service {

    /** Hears the controls pressed; the plugin, while its page lives. */
    public interface Listener {
        void onAction(String action);
    }

    private static final String SHOW = "com.orvex.guide.reading.SHOW";
    private static final String PRESS = "com.orvex.guide.reading.PRESS";
    private static final String CHANNEL = "reading";
    private static final int NOTIFICATION = 1201;
    private static final long ACTIONS =
        PlaybackState.ACTION_PLAY |
        PlaybackState.ACTION_PAUSE |
        PlaybackState.ACTION_PLAY_PAUSE |
        PlaybackState.ACTION_STOP |
        PlaybackState.ACTION_SKIP_TO_NEXT |
        PlaybackState.ACTION_SKIP_TO_PREVIOUS;

    private static Listener listener;
    private static ReadingService running;
    /** Whether the controls should be up; a start under way when they are taken away ends at once. */
    private static boolean wanted;

    private MediaSession session;
    private String title = "";
    private boolean playing;
    private boolean foreground;

    static void setListener(Listener next) {
        listener = next;
    }

    /**
     * Shows the controls, or brings the running ones up to date. Throws when the system refuses
     * a foreground service (Android 12+ refuses one started while the app is in the background).
     */
    static void show(Context context, String title, boolean playing) {
        wanted = true;
        if (running != null && running.foreground) {
            running.update(title, playing);
            return;
        }
        Intent intent = new Intent(context, ReadingService.class)
            .setAction(SHOW)
            .putExtra("title", title)
            .putExtra("playing", playing);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            context.startForegroundService(intent);
        } else {
            context.startService(intent);
        }
    }

    /** Takes the controls away and lets the process go back to the background. */
    static void end() {
        wanted = false;
        // A service still starting must first call startForeground, or the system stops the app.
        if (running != null && running.foreground) running.finish();
    }

    @Override
    public void onCreate() {
        super.onCreate();
        running = this;
        session = new MediaSession(this, "reading");
        session.setCallback(
            new MediaSession.Callback() {
                @Override
                public void onPlay() {
                    press("play");
                }

                @Override
                public void onPause() {
                    press("pause");
                }

                @Override
                public void onStop() {
                    press("stop");
                }

                @Override
                public void onSkipToNext() {
                    press("next");
                }

                @Override
                public void onSkipToPrevious() {
                    press("previous");
                }
            }
        );
        session.setActive(true);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String what = intent == null ? null : intent.getAction();
        if (SHOW.equals(what)) {
            title = text(intent.getStringExtra("title"));
            playing = intent.getBooleanExtra("playing", false);
            startInForeground();
            if (!wanted) finish();
        } else if (PRESS.equals(what)) {
            press(intent.getStringExtra("action"));
        }
        if (!foreground) stopSelf(startId);
        // Not restarted by the system after it kills the process: there is no page to read for.
        return START_NOT_STICKY;
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        // The app was swiped away: its page, and so the reading, is gone.
        finish();
        super.onTaskRemoved(rootIntent);
    }

    @Override
    public void onDestroy() {
        if (running == this) running = null;
        foreground = false;
        session.setActive(false);
        session.release();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    private void update(String nextTitle, boolean nextPlaying) {
        title = text(nextTitle);
        playing = nextPlaying;
        publish();
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.notify(NOTIFICATION, notification());
    }

    private void startInForeground() {
        publish();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION, notification(), ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
        } else {
            startForeground(NOTIFICATION, notification());
        }
        foreground = true;
    }

    private void finish() {
        foreground = false;
        stopForeground(STOP_FOREGROUND_REMOVE);
        stopSelf();
    }

    private void press(String action) {
        if (action == null) return;
        Listener current = listener;
        if (current != null) current.onAction(action);
        // The notification's stop ends the controls even when the page cannot answer.
        if ("stop".equals(action)) finish();
    }

    /** The lock screen and the system's media controls read the session, not the notification. */
    private void publish() {
        session.setMetadata(new MediaMetadata.Builder().putString(MediaMetadata.METADATA_KEY_TITLE, title).build());
        session.setPlaybackState(
            new PlaybackState.Builder()
                .setActions(ACTIONS)
                .setState(
                    playing ? PlaybackState.STATE_PLAYING : PlaybackState.STATE_PAUSED,
                    PlaybackState.PLAYBACK_POSITION_UNKNOWN,
                    playing ? 1f : 0f
                )
                .build()
        );
    }

    private Notification notification() {
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationManager manager = getSystemService(NotificationManager.class);
            if (manager != null && manager.getNotificationChannel(CHANNEL) == null) {
                NotificationChannel channel = new NotificationChannel(CHANNEL, "Reading aloud", NotificationManager.IMPORTANCE_LOW);
                channel.setShowBadge(false);
                manager.createNotificationChannel(channel);
            }
            builder = new Notification.Builder(this, CHANNEL);
        } else {
            builder = new Notification.Builder(this);
        }
        builder
            .setSmallIcon(android.R.drawable.ic_lock_silent_mode_off)
            .setContentTitle(title)
            .setVisibility(Notification.VISIBILITY_PUBLIC)
            .setShowWhen(false)
            .setOngoing(playing)
            .addAction(button(android.R.drawable.ic_media_previous, "Previous", "previous"))
            .addAction(
                playing
                    ? button(android.R.drawable.ic_media_pause, "Pause", "pause")
                    : button(android.R.drawable.ic_media_play, "Play", "play")
            )
            .addAction(button(android.R.drawable.ic_media_next, "Next", "next"))
            .addAction(button(android.R.drawable.ic_menu_close_clear_cancel, "Stop", "stop"))
            .setStyle(new Notification.MediaStyle().setMediaSession(session.getSessionToken()).setShowActionsInCompactView(0, 1, 2));
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (open != null) {
            builder.setContentIntent(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE));
        }
        return builder.build();
    }

    private Notification.Action button(int icon, String label, String action) {
        Intent intent = new Intent(this, ReadingService.class).setAction(PRESS).putExtra("action", action);
        PendingIntent pending = PendingIntent.getService(
            this,
            action.hashCode(),
            intent,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        return new Notification.Action.Builder(Icon.createWithResource(this, icon), label, pending).build();
    }

    private static String text(String value) {
        return value == null ? "" : value;
    }
}
