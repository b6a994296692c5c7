package com.pelora.app;

import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        applyFontScale();
    }

    @Override
    public void onResume() {
        super.onResume();
        // The phone's font size may have changed while the app was in the background.
        applyFontScale();
    }

    /** The WebView draws text at 100 % whatever the phone's font size is set to: follow the setting. */
    private void applyFontScale() {
        WebView webView = bridge == null ? null : bridge.getWebView();
        if (webView == null) return;
        float scale = getResources().getConfiguration().fontScale;
        webView.getSettings().setTextZoom(Math.round(scale * 100));
    }
}
