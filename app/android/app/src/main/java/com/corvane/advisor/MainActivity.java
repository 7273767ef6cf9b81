package com.corvane.advisor;

import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        followSystemTextSize(getResources().getConfiguration());
    }

    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followSystemTextSize(newConfig);
    }

    /**
     * The app's sizes are in rem: the WebView's text zoom set from the phone's font scale makes all of them
     * follow the text size the advisor chose in the system settings.
     */
    private void followSystemTextSize(Configuration configuration) {
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        if (webView == null) return;
        webView.getSettings().setTextZoom(Math.round(configuration.fontScale * 100));
    }
}
