package com.bramvel.courier;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        createNotificationChannel();
    }

    /**
     * The app's one notification channel, made before any notification can arrive: the app shows
     * foreground push messages on it, and the messaging service shows background ones there
     * (the manifest names it as the default). Creating an existing channel changes nothing.
     */
    private void createNotificationChannel() {
        // HIGH is the most a channel takes effect with: heads-up, sound and vibration.
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.notification_channel_id),
            getString(R.string.notification_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription("");
        channel.setShowBadge(true);
        channel.enableVibration(true);
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
